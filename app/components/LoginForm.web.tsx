import React, { useRef, type CSSProperties } from 'react';

import type { LoginFormProps } from './LoginForm';

// A column, like the views it holds.
const COLUMN: CSSProperties = { display: 'flex', flexDirection: 'column', margin: 0 };

/**
 * The login fields and their button in a real form: browsers offer to save a password when its
 * form is submitted, so every login goes through the form's submit event, which stays in the page.
 */
export function LoginForm({ onSubmit, children }: LoginFormProps) {
  // A ref, not state: keeping the form in state drew the whole form a second time at its start.
  const form = useRef<HTMLFormElement>(null);
  const submit = () => {
    if (form.current?.requestSubmit) form.current.requestSubmit();
    else onSubmit();
  };
  return (
    <form
      ref={form}
      style={COLUMN}
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        onSubmit();
      }}
    >
      {/* eslint-disable-next-line react-hooks/refs -- submit reads it when pressed, not in drawing */}
      {children(submit)}
    </form>
  );
}
