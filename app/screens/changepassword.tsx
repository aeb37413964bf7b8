import React from 'react';

import { Placeholder } from '../components/Placeholder';

export function ChangePassword() {
  return <Placeholder title="Ganti Password" />;
}
