import React from 'react';

import { Placeholder } from '../components/Placeholder';

export function LoginPage() {
  return <Placeholder title="Tandara Online" />;
}
