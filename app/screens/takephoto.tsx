import React from 'react';

import { Placeholder } from '../components/Placeholder';

export function TakePictureScreen() {
  return <Placeholder title="Tandara" />;
}

export function DisplayPictureScreen() {
  return <Placeholder title="Tandara" />;
}
