import React from 'react';
import { StyleSheet, View } from 'react-native';

import { BigButton } from '../components/BigButton';
import { openRoute } from '../navigation';
import { colors, spacing } from '../theme';

function TryAgain() {
  return (
    <View style={styles.body}>
      <BigButton label="Coba Lagi" onPress={() => openRoute('/home')} />
    </View>
  );
}

export function ErrorImage() {
  return <TryAgain />;
}

export function ErrorgpsScreen() {
  return <TryAgain />;
}

const styles = StyleSheet.create({
  body: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.m,
    backgroundColor: colors.background,
  },
});
