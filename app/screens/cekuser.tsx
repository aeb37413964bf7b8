import React from 'react';

import { Placeholder } from '../components/Placeholder';

export function CekUserScreen() {
  return <Placeholder title="Cek User dan Password" />;
}
