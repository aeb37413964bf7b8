import { useHeaderHeight } from '@react-navigation/elements';
import React, { type ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  ScrollView,
  StyleSheet,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { BELOW_HEADER, useInsetPadding, type Edge } from '../hooks/useInsetPadding';
import { colors, spacing } from '../theme';
import { phoneColumn } from './phoneColumn';

type Props = {
  /** The edges whose system bars the column keeps clear of; a screen without a header: all. */
  edges?: readonly Edge[];
  contentContainerStyle?: StyleProp<ViewStyle>;
  children: ReactNode;
};

/**
 * A screen's scrolling column of fields and buttons, clear of the system bars and, while the
 * keyboard is up, ending above it. Edge-to-edge, Android's adjustResize no longer shrinks the
 * window for the keyboard, so the column makes room for it itself and its last button can still
 * be scrolled to.
 */
export function FormScroll({ edges = BELOW_HEADER, contentContainerStyle, children }: Props) {
  // The keyboard's top is given in window coordinates; this column starts below the header.
  const headerHeight = useHeaderHeight();
  const padding = useInsetPadding(spacing.l, edges);
  return (
    <KeyboardAvoidingView
      testID="keyboard-room"
      behavior="padding"
      keyboardVerticalOffset={headerHeight}
      style={styles.screen}
    >
      <ScrollView
        style={styles.screen}
        contentContainerStyle={[styles.column, padding, contentContainerStyle]}
        keyboardShouldPersistTaps="handled"
      >
        {children}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  column: { ...phoneColumn, flexGrow: 1, padding: spacing.l },
});
