import React, { useState, type CSSProperties } from 'react';

import type { LoginFormProps } from './LoginForm';

// A column, like the views it holds.
const COLUMN: CSSProperties = { display: 'flex', flexDirection: 'column', margin: 0 };

/**
 * The login fields and their button in a real form: browsers offer to save a password when its
 * form is submitted, so every login goes through the form's submit event, which stays in the page.
 */
export function LoginForm({ onSubmit, children }: LoginFormProps) {
  const [form, setForm] = useState<HTMLFormElement | null>(null);
  const submit = () => {
    if (form?.requestSubmit) form.requestSubmit();
    else onSubmit();
  };
  return (
    <form
      ref={setForm}
      style={COLUMN}
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        onSubmit();
      }}
    >
      {children(submit)}
    </form>
  );
}
