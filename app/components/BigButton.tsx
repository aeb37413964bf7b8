import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { colors, spacing } from '../theme';
import { BusyPressable } from './BusyPressable';

type Props = { label: string; onPress: () => void; busy?: boolean };

/** A screen's main action: a large raised button with a rounded outline. */
export function BigButton({ label, onPress, busy }: Props) {
  return (
    <BusyPressable
      label={label}
      onPress={onPress}
      busy={busy}
      style={styles.button}
      pressedStyle={styles.pressed}
    >
      <Text style={styles.label}>{label}</Text>
    </BusyPressable>
  );
}

const styles = StyleSheet.create({
  button: {
    backgroundColor: colors.primary,
    borderRadius: 30,
    paddingVertical: spacing.m,
    paddingHorizontal: spacing.l,
    marginVertical: spacing.s,
    alignItems: 'center',
    elevation: 4,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  pressed: { backgroundColor: colors.primaryDark },
  label: { color: colors.onPrimary, fontSize: 18, fontWeight: 'bold' },
});
