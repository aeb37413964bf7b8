import React from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { useAnnouncement } from '../hooks/useAnnouncement';
import { canOpenAppSettings, openAppSettings } from '../services/intents';
import { colors } from '../theme';
import { FlatTextButton } from './FlatTextButton';

type Props = {
  text: string;
  /** The app's settings page would fix it: offer the way there where there is one. */
  settings?: boolean;
  style?: StyleProp<ViewStyle>;
};

/**
 * A short message about what the employee must still allow or fix, read out when it shows. A
 * browser has no settings page the app can open: there the text alone says where to go.
 */
export function Notice({ text, settings = false, style }: Props) {
  useAnnouncement(text);
  return (
    <View style={[styles.notice, style]} accessibilityLiveRegion="polite">
      <Text style={styles.text}>{text}</Text>
      {settings && canOpenAppSettings ? (
        <FlatTextButton label="Buka Setelan" onPress={openAppSettings} textStyle={styles.action} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  notice: { alignItems: 'center' },
  text: { color: colors.text, textAlign: 'center' },
  action: { color: colors.primary, fontWeight: 'bold' },
});
