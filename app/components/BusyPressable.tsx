import React, { type ReactNode } from 'react';
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

type Props = {
  label: string;
  onPress: () => void;
  /** Work the press started is under way: the control looks faded and says it is busy. */
  busy?: boolean;
  style: StyleProp<ViewStyle>;
  pressedStyle: StyleProp<ViewStyle>;
  children: ReactNode;
};

/** A button that can show that its work is under way. */
export function BusyPressable({
  label,
  onPress,
  busy = false,
  style,
  pressedStyle,
  children,
}: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      // aria-busy, unlike accessibilityState, reaches the web build too.
      aria-busy={busy}
      onPress={onPress}
      style={({ pressed }) => [style, pressed && pressedStyle, busy && styles.busy]}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({ busy: { opacity: 0.5 } });
