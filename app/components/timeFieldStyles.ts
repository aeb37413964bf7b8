import { StyleSheet } from 'react-native';

import { colors, spacing } from '../theme';

/** The row of a time field, the same on both phones: its label, then the time. */
export const timeFieldStyles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    minHeight: 48,
    paddingVertical: spacing.s,
  },
  label: { fontSize: 16, color: colors.text },
});
