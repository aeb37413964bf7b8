import React from 'react';

import { Placeholder } from '../components/Placeholder';

export function Password() {
  return <Placeholder title="Ganti Password" />;
}
