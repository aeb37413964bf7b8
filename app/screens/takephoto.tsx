import { usePreventRemove } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, Image, ScrollView, StyleSheet, View } from 'react-native';

import { CameraFrame } from '../components/CameraFrame';
import { InfoText } from '../components/InfoText';
import { LocationNotice, useLocationNotice } from '../components/LocationNotice';
import { Notice } from '../components/Notice';
import { OutlinedButton } from '../components/OutlinedButton';
import { ROUND_BUTTON_ROOM, RoundButton } from '../components/RoundButton';
import { useAlive, useGoneSignal } from '../hooks/useAlive';
import { useInsetPadding } from '../hooks/useInsetPadding';
import { useLocationCheck } from '../hooks/useLocationCheck';
import { usePressOnce } from '../hooks/usePressOnce';
import { useScreenCamera } from '../hooks/useScreenCamera';
import { openRoute, openScreen, type RootStackParamList, type RouteName } from '../navigation';
import { log, logError } from '../services/console';
import { failureKind } from '../services/failure';
import { imageUri, readAsBase64, releaseImageUri, temporaryDirectory } from '../services/files';
import { getCurrentPosition } from '../services/geolocation';
import { NotStoredError } from '../services/notStored';
import { postForm } from '../services/request';
import { readUsername } from '../services/session';
import { uploadFields } from '../services/uploadBody';
import { colors, spacing } from '../theme';
import { photoName, preciseNow } from '../time';
import { CAPTURE_FAILURES, UPLOAD_FAILURES, type CaptureFailure } from './failureTexts';

type TakePictureProps = NativeStackScreenProps<RootStackParamList, 'TakePictureScreen'>;

export function TakePictureScreen({ route }: TakePictureProps) {
  const { camera, absenCode, absenLabel } = route.params;
  const location = useLocationNotice();
  useLocationCheck(location.report);
  const alive = useAlive();
  const { controller, failure } = useScreenCamera(camera);
  // One press, one capture: a second tap while the picture is taken or the upload screen comes
  // in starts nothing.
  const shutter = usePressOnce();
  const [notStored, setNotStored] = useState(false);
  // The camera's failure first: until it opens, no picture is taken.
  const notice: CaptureFailure | null = failure ?? (notStored ? 'not-stored' : null);
  // Below the preview, clear of the round button beside it and of the system bars.
  const noticeSides = useInsetPadding(ROUND_BUTTON_ROOM, ['left', 'right']);
  const noticeBottom = useInsetPadding(spacing.m, ['bottom']);

  async function capture() {
    setNotStored(false);
    try {
      const directory = await temporaryDirectory();
      const imagePath = `${directory}/${photoName(preciseNow())}`;
      if (!controller) throw new Error('Camera is not initialized');
      await controller.takePicture(imagePath);
      if (alive.current) openScreen('DisplayPictureScreen', { imagePath, absenCode, absenLabel });
    } catch (error) {
      logError(error);
      if (error instanceof NotStoredError && alive.current) setNotStored(true);
    }
  }

  return (
    <View style={styles.screen}>
      <CameraFrame controller={controller} />
      {notice ? (
        <Notice
          text={CAPTURE_FAILURES[notice]}
          settings={notice === 'permission-refused'}
          style={[styles.noticeBar, noticeSides, noticeBottom]}
        />
      ) : (
        <LocationNotice
          permission={location.permission}
          style={[styles.noticeBar, noticeSides, noticeBottom]}
        />
      )}
      <RoundButton
        icon="camera"
        label="Take picture"
        busy={shutter.busy}
        onPress={() => shutter.run(capture)}
      />
    </View>
  );
}

const UPLOAD_ROUTES = new Map<string, RouteName>([
  ['1', '/ok'],
  ['2', '/okout'],
  ['3', '/error'],
  ['4', '/gpserror'],
]);

// A photo on a slow mobile link takes a while; past this the upload counts as failed.
const UPLOAD_TIMEOUT_MS = 120_000;

type DisplayPictureProps = NativeStackScreenProps<RootStackParamList, 'DisplayPictureScreen'>;

export function DisplayPictureScreen({ route }: DisplayPictureProps) {
  const { imagePath, absenCode } = route.params;
  const location = useLocationNotice();
  const positionRef = useLocationCheck(location.report);
  const alive = useAlive();
  const gone = useGoneSignal();
  const uploading = usePressOnce();
  const [uri, setUri] = useState<string | null>(null);
  const [photoAspect, setPhotoAspect] = useState(3 / 4);
  const [message, setMessage] = useState('');
  // Back, the back gesture and the header's back control wait while an upload runs: leaving
  // would drop its answer, and a second upload from the capture screen would record twice.
  usePreventRemove(uploading.working, () => undefined);
  const sides = useInsetPadding(spacing.s, ['left', 'right']);
  // Room below the last control for the round button, itself clear of the navigation bar.
  const below = useInsetPadding(ROUND_BUTTON_ROOM, ['bottom']);

  useEffect(() => {
    let live = true;
    let shown: string | null = null;
    imageUri(imagePath).then((found) => {
      if (!live) {
        releaseImageUri(found);
        return;
      }
      shown = found;
      setUri(found);
    }, logError);
    return () => {
      live = false;
      if (shown) releaseImageUri(shown);
    };
  }, [imagePath]);

  function tell(error: unknown) {
    const kind = failureKind(error);
    if (kind && alive.current) setMessage(UPLOAD_FAILURES[kind]);
  }

  async function upload(image: string) {
    try {
      const user = await readUsername();
      if (user === null) {
        log('dudul');
        return;
      }
      const found = await getCurrentPosition(4, {
        settingsDialog: true,
        onPermission: location.report,
        signal: gone.current,
      });
      positionRef.current = found;
      let reply;
      try {
        const fields = uploadFields(image, absenCode, user, found);
        reply = await postForm('uploadgps', fields, { timeoutMs: UPLOAD_TIMEOUT_MS });
      } catch (error) {
        log('dudul');
        tell(error);
        return;
      }
      if (!alive.current) {
        log('dudul');
        return;
      }
      const next = UPLOAD_ROUTES.get(reply.body);
      if (next) openRoute(next);
      else setMessage(UPLOAD_FAILURES['unknown-reply']);
    } catch (error) {
      logError(error);
      tell(error);
    }
  }

  // The file is read again at every upload, so each sends what is stored now.
  function startUpload() {
    uploading.run(async () => {
      setMessage('');
      await upload(await readAsBase64(imagePath));
    });
  }

  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={[styles.column, sides, below]}>
        <InfoText text={message} textStyle={styles.message} announce />
        <LocationNotice permission={location.permission} />
        <OutlinedButton label="Upload Image" busy={uploading.busy} onPress={startUpload} />
        {uri ? (
          <Image
            accessibilityLabel="Photo"
            source={{ uri }}
            resizeMode="contain"
            style={{ width: '100%', aspectRatio: photoAspect }}
            onLoad={(event) => {
              // Phones report the picture's size; elsewhere the photo keeps a portrait frame.
              const size = event.nativeEvent?.source;
              if (size?.width && size?.height) setPhotoAspect(size.width / size.height);
            }}
          />
        ) : null}
        <OutlinedButton label="Upload Image" busy={uploading.busy} onPress={startUpload} />
      </ScrollView>
      {uploading.busy ? (
        <View style={styles.progress} pointerEvents="none">
          <ActivityIndicator
            accessibilityLabel="Uploading"
            accessibilityRole="progressbar"
            size="large"
            color={colors.primary}
          />
        </View>
      ) : null}
      <RoundButton icon="upload" label="Upload" busy={uploading.busy} onPress={startUpload} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  column: { alignItems: 'stretch', padding: spacing.s },
  message: { color: colors.muted, textAlign: 'center' },
  progress: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  noticeBar: { paddingTop: spacing.m },
});
