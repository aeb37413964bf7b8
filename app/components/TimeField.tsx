import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors } from '../theme';
import { dateAt, hourMinute } from '../time';
import { timeFieldStyles } from './timeFieldStyles';

export type TimeFieldProps = {
  /** HH:MM */
  value: string;
  onChange: (time: string) => void;
  /** What the time is for, spoken with it. */
  label: string;
};

/**
 * Android: the time, as a button that opens the phone's own time dialog (its clock face, or the
 * keyboard entry behind its keyboard icon), in 24 hours.
 */
export function TimeField({ value, onChange, label }: TimeFieldProps) {
  function choose() {
    DateTimePickerAndroid.open({
      value: dateAt(value),
      mode: 'time',
      is24Hour: true,
      onValueChange: (_event, date) => onChange(hourMinute(date)),
      onDismiss: () => undefined,
    });
  }
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${label}, ${value}`}
      accessibilityHint="Ketuk dua kali untuk mengubah jam"
      onPress={choose}
      style={({ pressed }) => [styles.field, pressed && styles.pressed]}
    >
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.time}>{value}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  ...timeFieldStyles,
  pressed: { opacity: 0.6 },
  time: { fontSize: 20, fontWeight: 'bold', color: colors.primary },
});
