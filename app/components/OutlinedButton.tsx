import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { colors, spacing } from '../theme';
import { BusyPressable } from './BusyPressable';

type Props = { label: string; onPress: () => void; busy?: boolean };

/** A text button in a thin outline, as wide as its column. */
export function OutlinedButton({ label, onPress, busy }: Props) {
  return (
    <BusyPressable
      label={label}
      onPress={onPress}
      busy={busy}
      style={styles.outlined}
      pressedStyle={styles.pressed}
    >
      <Text style={styles.label}>{label}</Text>
    </BusyPressable>
  );
}

const styles = StyleSheet.create({
  outlined: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 4,
    paddingVertical: spacing.s,
    marginVertical: spacing.s,
    alignItems: 'center',
  },
  pressed: { backgroundColor: '#E3F2FD' },
  label: { color: colors.primary, fontSize: 14, fontWeight: '500' },
});
