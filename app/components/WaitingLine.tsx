import React from 'react';
import {
  ActivityIndicator,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { useAnnouncement } from '../hooks/useAnnouncement';
import { POSITION_LIMIT_MS } from '../services/coordinates';
import { colors, spacing } from '../theme';

/** The wait for the phone's position, which Log In and the upload both have. */
export const WAITING_FOR_POSITION = `Mencari lokasi Anda, paling lama ${POSITION_LIMIT_MS / 1000} detik…`;

type Props = { text: string; style?: StyleProp<ViewStyle> };

/**
 * What a press is waiting for, beside a turning indicator: a faded button alone does not say that
 * anything is happening, nor for how long. Read out when it shows and when the wait changes.
 */
export function WaitingLine({ text, style }: Props) {
  useAnnouncement(text);
  return (
    <View
      style={[styles.line, style]}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={text}
      accessibilityLiveRegion="polite"
      aria-busy
    >
      {/* The line is the progress bar, named by its text; the indicator inside is not another. */}
      <ActivityIndicator size="small" color={colors.primary} aria-hidden />
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: spacing.s,
    paddingHorizontal: spacing.s,
  },
  text: { color: colors.text, marginLeft: spacing.s, flexShrink: 1, textAlign: 'center' },
});
