import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, spacing } from '../theme';

type Props = { label: string; onPress: () => void; busy?: boolean };

/** A text button in a thin outline, as wide as its column. */
export function OutlinedButton({ label, onPress, busy = false }: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ busy }}
      onPress={onPress}
      style={({ pressed }) => [styles.outlined, pressed && styles.pressed, busy && styles.busy]}
    >
      <Text style={styles.label}>{label}</Text>
    </Pressable>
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
  busy: { opacity: 0.5 },
  label: { color: colors.primary, fontSize: 14, fontWeight: '500' },
});
