import React from 'react';
import { Pressable, StyleSheet, Text, type TextStyle, type StyleProp } from 'react-native';

import { spacing } from '../theme';

type Props = { label: string; onPress: () => void; textStyle?: StyleProp<TextStyle> };

/** A text-only button, such as a link to another screen. */
export function FlatTextButton({ label, onPress, textStyle }: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.button}
    >
      <Text style={textStyle}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { paddingVertical: spacing.s, paddingHorizontal: spacing.s, alignItems: 'center' },
});
