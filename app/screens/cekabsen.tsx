import React from 'react';

import { Placeholder } from '../components/Placeholder';

export function CekAbsenScreen() {
  return <Placeholder title="Cek Tandara" />;
}
