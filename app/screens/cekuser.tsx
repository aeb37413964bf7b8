import React, { useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { AnnouncedGroup } from '../components/AnnouncedGroup';
import { BigButton } from '../components/BigButton';
import { EmailKeyboardField } from '../components/EmailKeyboardField';
import { FormScroll } from '../components/FormScroll';
import { InfoText } from '../components/InfoText';
import { ENTER_KEEPS_FOCUS } from '../components/lastField';
import { useAlive } from '../hooks/useAlive';
import { logError } from '../services/console';
import { requestProblemOf, type RequestProblem } from '../services/failure';
import { postForm } from '../services/request';
import { colors, spacing } from '../theme';
import { ACCOUNT_FAILURES } from './failureTexts';

// Both look-ups stay off the console: the replies are a user name and a password. Only a fault
// of the app's own is logged.
function lookUp(
  endpoint: 'cek' | 'passdef',
  nip: string,
  show: (body: string) => void,
  fail: (problem: RequestProblem) => void,
): void {
  postForm(endpoint, [['nip', nip]])
    .then((reply) => show(reply.body))
    .catch((error: unknown) => {
      const problem = requestProblemOf(error);
      if (problem === 'app-fault') logError(error);
      fail(problem);
    });
}

/** Shows the user name and default password the server holds for a staff number. */
export function CekUserScreen() {
  const alive = useAlive();
  const [nip, setNip] = useState('');
  const [user, setUser] = useState('');
  const [password, setPassword] = useState('');
  // Why a look-up of the latest press came to nothing; its text keeps what it showed before.
  // An earlier press's failure that comes late is not told beside a newer answer.
  const [failure, setFailure] = useState('');
  const latestPress = useRef(0);

  function _postlogin() {
    const press = ++latestPress.current;
    setFailure('');
    const fail = (problem: RequestProblem) =>
      alive.current && press === latestPress.current && setFailure(ACCOUNT_FAILURES[problem]);
    lookUp('cek', nip, (body) => alive.current && setUser(body), fail);
    lookUp('passdef', nip, (body) => alive.current && setPassword(body), fail);
  }

  return (
    <FormScroll>
      <EmailKeyboardField
        style={styles.input}
        placeholder="NIP/NIK"
        accessibilityLabel="NIP/NIK"
        placeholderTextColor={colors.muted}
        value={nip}
        onChangeText={setNip}
        // Enter, or the keyboard's action key, looks the number up as the button does.
        returnKeyType="search"
        onSubmitEditing={_postlogin}
        {...ENTER_KEEPS_FOCUS}
      />
      <BigButton label="Cek User" onPress={_postlogin} />
      <InfoText text={failure} textStyle={styles.failure} announce />
      <Answer label="User Anda:" text={user} />
      <Answer label="Password Anda:" text={password} />
    </FormScroll>
  );
}

/** A label and its answer, read out together when the answer arrives; both can be copied. */
function Answer({ label, text }: { label: string; text: string }) {
  return (
    <AnnouncedGroup spoken={text ? `${label} ${text}` : ''}>
      <Text selectable style={styles.shown}>
        {label}
      </Text>
      <Text selectable style={styles.shown}>
        {text}
      </Text>
    </AnnouncedGroup>
  );
}

const styles = StyleSheet.create({
  input: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 32,
    paddingHorizontal: spacing.m,
    paddingVertical: spacing.m,
    marginVertical: spacing.s,
    fontSize: 16,
    color: colors.text,
  },
  failure: { color: colors.muted, textAlign: 'center' },
  shown: {
    fontWeight: 'bold',
    textAlign: 'center',
    color: colors.text,
    marginTop: spacing.s,
  },
});
