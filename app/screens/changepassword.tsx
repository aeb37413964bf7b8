import React, { useState } from 'react';

import { PasswordForm } from '../components/PasswordForm';
import { usePasswordChange } from '../hooks/usePasswordChange';
import { readUsername } from '../services/session';

/** Reached from a login that must change its password: both fields always hidden. */
export function ChangePassword() {
  const [pass, setPass] = useState('');
  const [pass1, setPass1] = useState('');
  const { status, _postlogin, tellFailure } = usePasswordChange();

  function _change() {
    readUsername().then((user) => {
      // An empty first entry is not sent at all.
      if (user === null || pass === '') return;
      _postlogin(user, pass, pass1);
    }, tellFailure);
  }

  return (
    <PasswordForm
      status={status}
      first={{ value: pass, onChangeText: setPass, hidden: true }}
      second={{ value: pass1, onChangeText: setPass1, hidden: true }}
      onSubmit={_change}
    />
  );
}
