import React, { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useInsetPadding } from '../hooks/useInsetPadding';
import { colors, spacing } from '../theme';

/** A short column centred on a white screen: the layout of the small result screens. */
export function CentredColumn({ children }: { children: ReactNode }) {
  const padding = useInsetPadding(spacing.m);
  return <View style={[styles.body, padding]}>{children}</View>;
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
