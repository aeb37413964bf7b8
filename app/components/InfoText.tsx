import React from 'react';
import { StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

import { useAnnouncement } from '../hooks/useAnnouncement';
import { spacing } from '../theme';

type Props = {
  text: string;
  textStyle?: StyleProp<TextStyle>;
  /** Read out when it changes, for a message that answers what the user did. */
  announce?: boolean;
};

/**
 * A short information line, where a flat button would sit and looking like one; it is text, so
 * a screen reader does not offer it as a control (which would do nothing, or have no name).
 */
export function InfoText({ text, textStyle, announce = false }: Props) {
  useAnnouncement(announce ? text : '');
  return (
    <View style={styles.frame}>
      <Text style={textStyle} accessibilityLiveRegion={announce ? 'polite' : 'none'}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { paddingVertical: spacing.s, paddingHorizontal: spacing.s, alignItems: 'center' },
});
