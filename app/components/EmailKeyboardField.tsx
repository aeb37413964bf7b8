import React from 'react';
import { Platform, TextInput, type TextInputProps } from 'react-native';

// The web turns an e-mail keyboard into <input type="email">, which trims what was typed; there a
// plain text input keeps the spaces, and the phone keeps its e-mail keyboard.
const KEYBOARD = Platform.OS === 'web' ? 'default' : 'email-address';

type Props = Omit<TextInputProps, 'keyboardType' | 'inputMode' | 'secureTextEntry'>;

/** A text field for a user name or staff number: the e-mail keyboard, the text kept as typed. */
export function EmailKeyboardField(props: Props) {
  return <TextInput autoCapitalize="none" autoCorrect={false} {...props} keyboardType={KEYBOARD} />;
}
