import React from 'react';

import { Placeholder } from '../components/Placeholder';

export function OkScreen() {
  return <Placeholder title="Tandara Check In Berhasil" />;
}

export function OkOutScreen() {
  return <Placeholder title="Tandara Check Out Berhasil" />;
}

export function Pwdscs() {
  return <Placeholder title="Password Berhasil Diganti" />;
}
