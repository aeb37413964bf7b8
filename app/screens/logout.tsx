import React from 'react';
import { StyleSheet, View } from 'react-native';

import { BigButton } from '../components/BigButton';
import { resetToLogin } from '../navigation';
import { colors, spacing } from '../theme';

/** Starts again at a new login screen; the stored user name stays for the next login. */
export function Logout() {
  return (
    <View style={styles.body}>
      <BigButton label="Logout" onPress={resetToLogin} />
    </View>
  );
}

const styles = StyleSheet.create({
  body: {
    flex: 1,
    justifyContent: 'center',
    alignItems: 'center',
    padding: spacing.l,
    backgroundColor: colors.background,
  },
});
