import React from 'react';

import { BigButton } from '../components/BigButton';
import { CentredColumn } from '../components/CentredColumn';
import { resetToLogin } from '../navigation';

/** Starts again at a new login screen; the stored user name stays for the next login. */
export function Logout() {
  return (
    <CentredColumn>
      <BigButton label="Logout" onPress={resetToLogin} />
    </CentredColumn>
  );
}
