import React from 'react';

import { BigButton } from '../components/BigButton';
import { CentredColumn } from '../components/CentredColumn';
import { openRoute } from '../navigation';

function TryAgain() {
  return (
    <CentredColumn>
      <BigButton label="Coba Lagi" onPress={() => openRoute('/home')} />
    </CentredColumn>
  );
}

export function ErrorImage() {
  return <TryAgain />;
}

export function ErrorgpsScreen() {
  return <TryAgain />;
}
