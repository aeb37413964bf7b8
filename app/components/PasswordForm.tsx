import React, { useRef, type Ref } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { colors, spacing } from '../theme';
import { BigButton } from './BigButton';
import { FormScroll } from './FormScroll';
import { Icon } from './Icon';
import { InfoText } from './InfoText';
import { ENTER_KEEPS_FOCUS } from './lastField';

export type PasswordFieldState = {
  value: string;
  onChangeText: (text: string) => void;
  hidden: boolean;
  /** Given only where the field has its own show/hide button. */
  onToggleHidden?: () => void;
};

type KeyProps = {
  inputRef?: Ref<TextInput>;
  /** What the Enter key (the keyboard's action key) does in this field. */
  onEnter: () => void;
  /** The last field: its Enter sends; elsewhere it goes on, the keyboard staying up. */
  last?: boolean;
};

function PasswordField({
  hint,
  value,
  onChangeText,
  hidden,
  onToggleHidden,
  inputRef,
  onEnter,
  last = false,
}: PasswordFieldState & KeyProps & { hint: string }) {
  return (
    <View style={styles.field}>
      <TextInput
        ref={inputRef}
        style={styles.input}
        placeholder={hint}
        accessibilityLabel={hint}
        placeholderTextColor={colors.muted}
        value={value}
        onChangeText={onChangeText}
        secureTextEntry={hidden}
        // Both fields take the new password: a password manager offers to make and save one.
        autoComplete="new-password"
        // A shown password must stay exactly as typed.
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType={last ? 'go' : 'next'}
        submitBehavior={last ? undefined : 'submit'}
        onSubmitEditing={onEnter}
        {...(last ? ENTER_KEEPS_FOCUS : {})}
      />
      {onToggleHidden && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${hidden ? 'Tampilkan' : 'Sembunyikan'} ${hint}`}
          onPress={onToggleHidden}
          style={styles.eye}
        >
          <Icon name={hidden ? 'visibility' : 'visibility-off'} color={colors.muted} />
        </Pressable>
      )}
    </View>
  );
}

type Props = {
  status: string;
  first: PasswordFieldState;
  second: PasswordFieldState;
  onSubmit: () => void;
};

/** The layout both password screens share: message line, the two fields, "Ganti Password". */
export function PasswordForm({ status, first, second, onSubmit }: Props) {
  const secondField = useRef<TextInput>(null);
  return (
    <FormScroll contentContainerStyle={styles.body}>
      <InfoText text={status} textStyle={styles.status} announce />
      <PasswordField hint="Password" {...first} onEnter={() => secondField.current?.focus()} />
      <PasswordField
        hint="Re-Password"
        {...second}
        inputRef={secondField}
        onEnter={onSubmit}
        last
      />
      <BigButton label="Ganti Password" onPress={onSubmit} />
    </FormScroll>
  );
}

const styles = StyleSheet.create({
  body: { justifyContent: 'center' },
  status: { color: colors.muted },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 32,
    paddingHorizontal: spacing.s,
    marginVertical: spacing.s,
  },
  // The text's room inside the field's own focus ring, which sits inside the outline.
  input: {
    flex: 1,
    paddingVertical: spacing.m,
    paddingHorizontal: spacing.s,
    fontSize: 16,
    color: colors.text,
  },
  eye: { padding: spacing.s },
});
