import DateTimePicker from '@react-native-community/datetimepicker';
import React from 'react';
import { Text, View } from 'react-native';

import { dateAt, hourMinute } from '../time';
import type { TimeFieldProps } from './TimeField';
import { timeFieldStyles as styles } from './timeFieldStyles';

/**
 * iPhone: the system's compact time button, which opens its wheels in place, in 24 hours as
 * Indonesian time is written.
 */
export function TimeField({ value, onChange, label }: TimeFieldProps) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <DateTimePicker
        value={dateAt(value)}
        mode="time"
        display="compact"
        locale="id-ID"
        accessibilityLabel={label}
        onValueChange={(_event, date) => onChange(hourMinute(date))}
      />
    </View>
  );
}
