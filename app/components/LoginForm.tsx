import React, { type ReactNode } from 'react';

export type LoginFormProps = {
  /** Runs the login. */
  onSubmit: () => void;
  /** The fields and the button, given `submit` for the button and the password's action key. */
  children: (submit: () => void) => ReactNode;
};

/** The login fields and their button; on the phone they need nothing around them. */
export function LoginForm({ onSubmit, children }: LoginFormProps) {
  return <>{children(onSubmit)}</>;
}
