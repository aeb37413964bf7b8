import React, { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useInsetPadding } from '../hooks/useInsetPadding';
import { colors, spacing } from '../theme';
import { phoneColumn } from './phoneColumn';

/** A short column centred on a white screen: the layout of the small result screens. */
export function CentredColumn({ children }: { children: ReactNode }) {
  const padding = useInsetPadding(spacing.m);
  return (
    <View style={[styles.screen, padding]}>
      <View style={styles.column}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    justifyContent: 'center',
    padding: spacing.m,
    backgroundColor: colors.background,
  },
  column: { ...phoneColumn, alignItems: 'center' },
});
