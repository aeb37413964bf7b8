import { Platform, type TextInputProps } from 'react-native';

/**
 * For the last field of a form, where Enter sends: on the web the focus stays in the field.
 * react-native-web blurs a one-line field after Enter unless told not to (it reads blurOnSubmit,
 * not submitBehavior), and the focus fell to the page itself, where a screen reader or the
 * keyboard starts again from the top. The phones keep their way: the keyboard goes down, so
 * that the answer under it shows.
 */
export const ENTER_KEEPS_FOCUS: Pick<TextInputProps, 'blurOnSubmit'> =
  Platform.OS === 'web' ? { blurOnSubmit: false } : {};
