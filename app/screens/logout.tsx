import React from 'react';

import { Placeholder } from '../components/Placeholder';

export function Logout() {
  return <Placeholder title="Logout Aplikasi" />;
}
