import React from 'react';

import { Placeholder } from '../components/Placeholder';

export function ErrorImage() {
  return <Placeholder title="Image tidak dapat diupload" />;
}

export function ErrorgpsScreen() {
  return <Placeholder title="GPS Tidak Tepat" />;
}
