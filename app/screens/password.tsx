import React, { useState } from 'react';

import { PasswordForm } from '../components/PasswordForm';
import { usePasswordChange } from '../hooks/usePasswordChange';
import { readUsername } from '../services/session';

/** Reached from the home menu: each field can be shown, and whatever they hold is sent. */
export function Password() {
  const [pass, setPass] = useState('');
  const [pass1, setPass1] = useState('');
  const [hidePass, setHidePass] = useState(true);
  const [hidePass1, setHidePass1] = useState(true);
  const { status, _postlogin, tellFailure } = usePasswordChange();

  function _change() {
    readUsername().then((user) => {
      if (user !== null) _postlogin(user, pass, pass1);
    }, tellFailure);
  }

  return (
    <PasswordForm
      status={status}
      first={{
        value: pass,
        onChangeText: setPass,
        hidden: hidePass,
        onToggleHidden: () => setHidePass((hidden) => !hidden),
      }}
      second={{
        value: pass1,
        onChangeText: setPass1,
        hidden: hidePass1,
        onToggleHidden: () => setHidePass1((hidden) => !hidden),
      }}
      onSubmit={_change}
    />
  );
}
