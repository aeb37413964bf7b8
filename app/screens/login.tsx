import React, { useEffect, useRef, useState } from 'react';
import { Alert, Image, Platform, StyleSheet, TextInput, View } from 'react-native';

import { BigButton } from '../components/BigButton';
import { EmailKeyboardField } from '../components/EmailKeyboardField';
import { FlatTextButton } from '../components/FlatTextButton';
import { FormScroll } from '../components/FormScroll';
import { InfoText } from '../components/InfoText';
import { InterruptedUploadNotice } from '../components/InterruptedUploadNotice';
import { ENTER_KEEPS_FOCUS } from '../components/lastField';
import { LocationNotice, useLocationNotice } from '../components/LocationNotice';
import { LoginForm } from '../components/LoginForm';
import { WAITING_FOR_POSITION, WaitingLine } from '../components/WaitingLine';
import { useAlive, useGoneSignal } from '../hooks/useAlive';
import { ALL_EDGES } from '../hooks/useInsetPadding';
import { usePressOnce } from '../hooks/usePressOnce';
import { openRoute } from '../navigation';
import { listCameras, requestCameraPermission } from '../services/camera';
import { log, logError } from '../services/console';
import { coordText, type Position } from '../services/coordinates';
import { problemOf } from '../services/failure';
import { getCurrentPosition, isLocationServiceEnabled } from '../services/geolocation';
import { openLocationSettings } from '../services/intents';
import { endpointUrl, postForm, type Reply } from '../services/request';
import { writeUsername } from '../services/session';
import { colors, spacing } from '../theme';
import { LOGIN_FAILURES } from './failureTexts';

const LOGO = require('../../assets/images/logo.png');

const OUTSIDE_AREA = 'Lokasi Tidak Tepat. Anda Berada Diluar Area Yang Ditentukan.';
// Android's "Ok" opens its location settings. iOS has no page that the app may open for Location
// Services, so the dialog says where they are. A browser shows nothing.
const SERVICE_OFF_TEXT = Platform.select({
  android: 'Please make sure you enable GPS and try again',
  ios: 'Nyalakan Layanan Lokasi di Setelan › Privasi & Keamanan › Layanan Lokasi, lalu coba lagi.',
});
const WRONG_LOGIN = 'Username atau Password Salah.';

// What "Log In" is waiting for, in its turn.
type LoginWait = 'position' | 'server';
const LOGIN_WAITS: Record<LoginWait, string> = {
  position: WAITING_FOR_POSITION,
  server: 'Menghubungi server…',
};

export function LoginPage() {
  const alive = useAlive();
  const gone = useGoneSignal();
  const loggingIn = usePressOnce();
  const passwordField = useRef<TextInput>(null);
  const { permission: locationPermission, report: reportPermission } = useLocationNotice();
  const [userText, setUserText] = useState('');
  const [passwordText, setPasswordText] = useState('');
  const [message, setMessage] = useState('');
  const [waiting, setWaiting] = useState<LoginWait | null>(null);
  // What "Log In" took last; a request sends what these hold when its position arrives.
  const username = useRef<string | null>(null);
  const password = useRef<string | null>(null);
  const lastPosition = useRef<Position | null>(null);

  useEffect(() => {
    void _checkGps(alive);
    void _loadcamera(alive);
  }, [alive]);

  function _saveuser(): void {
    writeUsername(username.current ?? '').catch(logError);
  }

  async function _postlogin(): Promise<void> {
    log(endpointUrl('logingps'));
    let reply: Reply;
    try {
      setWaiting('position');
      const position = await getCurrentPosition(5, {
        settingsDialog: true,
        onPermission: reportPermission,
        signal: gone.current,
      });
      if (!alive.current) return;
      lastPosition.current = position;
      setWaiting('server');
      reply = await postForm('logingps', [
        ['email', username.current ?? ''],
        ['password', password.current ?? ''],
        ['lat', coordText(position.latitude)],
        ['lon', coordText(position.longitude)],
      ]);
    } catch (error) {
      logError(error);
      if (alive.current) setMessage(LOGIN_FAILURES[problemOf(error)]);
      return;
    } finally {
      if (alive.current) setWaiting(null);
    }
    if (!alive.current) return;
    if (reply.body === '1') {
      _saveuser();
      openRoute('/home');
    } else if (reply.body === '3') {
      _saveuser();
      openRoute('/changepassword');
    } else if (reply.body === '4') {
      setMessage(OUTSIDE_AREA);
    } else {
      setMessage(WRONG_LOGIN);
    }
  }

  // One login per burst of presses (the button, or the password's action key): a second
  // accepted login would open a second home screen.
  function _login(): void {
    loggingIn.run(async () => {
      username.current = userText;
      password.current = passwordText;
      setMessage('');
      await _postlogin();
    });
  }

  return (
    <FormScroll edges={ALL_EDGES} contentContainerStyle={styles.column}>
      <View style={styles.logoFrame}>
        <Image
          source={LOGO}
          style={styles.logo}
          accessible
          accessibilityRole="image"
          accessibilityLabel="Tandara Online"
        />
      </View>
      {waiting ? (
        <WaitingLine text={LOGIN_WAITS[waiting]} />
      ) : (
        <InfoText text={message} textStyle={styles.message} announce />
      )}
      <InterruptedUploadNotice />
      <LocationNotice permission={locationPermission} />
      <LoginForm onSubmit={_login}>
        {(submit) => (
          <>
            <EmailKeyboardField
              style={styles.field}
              value={userText}
              onChangeText={setUserText}
              placeholder="User"
              accessibilityLabel="User"
              autoComplete="username"
              returnKeyType="next"
              submitBehavior="submit"
              onSubmitEditing={() => passwordField.current?.focus()}
            />
            <TextInput
              ref={passwordField}
              style={styles.field}
              value={passwordText}
              onChangeText={setPasswordText}
              placeholder="Password"
              accessibilityLabel="Password"
              secureTextEntry
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="current-password"
              returnKeyType="go"
              onSubmitEditing={submit}
              {...ENTER_KEEPS_FOCUS}
            />
            <BigButton label="Log In" busy={loggingIn.busy} onPress={submit} />
          </>
        )}
      </LoginForm>
      <FlatTextButton label="Cek User" onPress={() => openRoute('/cek')} />
    </FormScroll>
  );
}

/** Warns once, on a phone, that its location service is off. */
async function _checkGps(alive: { readonly current: boolean }): Promise<void> {
  try {
    if (await isLocationServiceEnabled()) return;
  } catch (error) {
    logError(error);
    return;
  }
  if (SERVICE_OFF_TEXT === undefined || !alive.current) return;
  Alert.alert(
    "Can't get gurrent location",
    SERVICE_OFF_TEXT,
    [{ text: 'Ok', onPress: openLocationSettings }],
    { cancelable: true },
  );
}

/**
 * Gets the second camera ready by having its permission asked for. It opens nothing: a camera
 * held open under the other screens would keep the camera indicator on and could stop the
 * capture screen from opening the same camera, so there is nothing to release later.
 */
async function _loadcamera(alive: { readonly current: boolean }): Promise<void> {
  try {
    const cameras = await listCameras();
    if (cameras.length < 2 || !alive.current) return;
    await requestCameraPermission();
  } catch {
    // Without a camera the login works as before.
  }
}

const styles = StyleSheet.create({
  column: { justifyContent: 'center' },
  logoFrame: { alignItems: 'center', marginBottom: spacing.m },
  logo: { width: 120, height: 120, borderRadius: 60 },
  message: { color: colors.muted, textAlign: 'center' },
  field: {
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
    color: colors.text,
    fontSize: 16,
    // Room between the text and the focus ring drawn around the field.
    paddingHorizontal: spacing.s,
    paddingVertical: spacing.s,
    marginVertical: spacing.s,
  },
});
