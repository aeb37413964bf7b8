import React from 'react';

import { Placeholder } from '../components/Placeholder';

export function HomePage() {
  return <Placeholder title="Tandara" />;
}
