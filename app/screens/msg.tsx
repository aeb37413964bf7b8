import { useNavigation, usePreventRemove } from '@react-navigation/native';
import React, { useEffect } from 'react';
import { StyleSheet } from 'react-native';

import { BigButton } from '../components/BigButton';
import { CentredColumn } from '../components/CentredColumn';
import { InfoText } from '../components/InfoText';
import { useAlive } from '../hooks/useAlive';
import { openRoute, resetToLogin } from '../navigation';
import { logError } from '../services/console';
import { readUsername, removeUsername } from '../services/session';
import { colors } from '../theme';

function SuccessBody({ text }: { text: string }) {
  const navigation = useNavigation();
  // The upload screen below must not show again, where one press would record a second time:
  // Back, the back gesture and the browser's Back do what "Tutup" does.
  usePreventRemove(true, ({ data }) => {
    if (data.action.type === 'RESET') navigation.dispatch(data.action);
    else resetToLogin();
  });
  return (
    <CentredColumn>
      <InfoText text={text} textStyle={styles.headline} />
      <BigButton label="Tutup" onPress={resetToLogin} />
    </CentredColumn>
  );
}

export function OkScreen() {
  return <SuccessBody text="Tandara Check In Berhasil" />;
}

/** A finished check-out forgets the user; with nobody stored there is nothing here to close. */
async function cekuser(alive: { readonly current: boolean }): Promise<void> {
  try {
    const user = await readUsername();
    if (user === null) {
      if (alive.current) resetToLogin();
      return;
    }
    void removeUsername();
  } catch (error) {
    logError(error);
  }
}

export function OkOutScreen() {
  const alive = useAlive();
  useEffect(() => {
    void cekuser(alive);
  }, [alive]);
  return <SuccessBody text="Tandara Check Out Berhasil" />;
}

export function Pwdscs() {
  return (
    <CentredColumn>
      <InfoText text="Password Berhasil Diganti" textStyle={styles.confirmation} />
      <BigButton label="Home" onPress={() => openRoute('/home')} />
    </CentredColumn>
  );
}

const styles = StyleSheet.create({
  headline: { fontSize: 24, fontWeight: 'bold', textAlign: 'center', color: colors.text },
  confirmation: { fontWeight: 'bold', textAlign: 'center', color: colors.text },
});
