// @react-native-community/datetimepicker as the phones answer. Android's DateTimePickerAndroid.open
// shows the system's dialog and returns at once; the choice comes later through onValueChange
// (a date at the chosen time), and "Batal" or Back through onDismiss. On iOS the picker is a
// view whose onValueChange gives each new time.
import React, { useEffect } from 'react';
import { View } from 'react-native';

type Change = (event: { type: string; nativeEvent: { timestamp: number } }, date: Date) => void;
type AndroidOptions = {
  value: Date;
  mode: string;
  is24Hour?: boolean;
  onValueChange?: Change;
  onDismiss?: () => void;
};

/** Android dialogs opened and not yet answered, oldest first. */
export const openDialogs: AndroidOptions[] = [];
/** The props of the iOS picker last drawn. */
export const iosPicker: { props: { value: Date; onValueChange?: Change } | null } = { props: null };

export const DateTimePickerAndroid = {
  open: jest.fn((options: AndroidOptions) => {
    openDialogs.push(options);
  }),
  dismiss: jest.fn(),
};

function answer(onValueChange: Change | undefined, from: Date, time: string) {
  const [hours, minutes] = time.split(':').map(Number);
  const date = new Date(from);
  date.setHours(hours, minutes, 0, 0);
  onValueChange?.({ type: 'set', nativeEvent: { timestamp: date.getTime() } }, date);
}

/** The employee sets `time` (HH:MM) in the oldest open dialog, or on the iOS picker. */
export function pickTime(time: string): void {
  const dialog = openDialogs.shift();
  if (dialog) answer(dialog.onValueChange, dialog.value, time);
  else if (iosPicker.props) answer(iosPicker.props.onValueChange, iosPicker.props.value, time);
  else throw new Error('No time picker shows');
}

/** The employee closes the oldest open dialog without choosing. */
export function dismissDialog(): void {
  openDialogs.shift()?.onDismiss?.();
}

export default function DateTimePicker(props: {
  value: Date;
  onValueChange?: Change;
  accessibilityLabel?: string;
}) {
  useEffect(() => {
    iosPicker.props = props;
  });
  return (
    <View accessible accessibilityRole="adjustable" accessibilityLabel={props.accessibilityLabel} />
  );
}

export function resetPickers(): void {
  openDialogs.length = 0;
  iosPicker.props = null;
  DateTimePickerAndroid.open.mockClear();
}
