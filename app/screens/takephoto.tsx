import { useFocusEffect, usePreventRemove } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useState } from 'react';
import { Image, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CameraFrame } from '../components/CameraFrame';
import { FittedBox } from '../components/FittedBox';
import { InfoText } from '../components/InfoText';
import { LocationNotice, useLocationNotice } from '../components/LocationNotice';
import { Notice } from '../components/Notice';
import { OutlinedButton } from '../components/OutlinedButton';
import { ROUND_BUTTON_ROOM, RoundButton } from '../components/RoundButton';
import { WAITING_FOR_POSITION, WaitingLine } from '../components/WaitingLine';
import { useAlive, useGoneSignal } from '../hooks/useAlive';
import { useInsetPadding } from '../hooks/useInsetPadding';
import { useLocationCheck } from '../hooks/useLocationCheck';
import { usePressOnce } from '../hooks/usePressOnce';
import { useScreenCamera } from '../hooks/useScreenCamera';
import { openRoute, openScreen, type RootStackParamList, type RouteName } from '../navigation';
import { log, logError } from '../services/console';
import { problemOf } from '../services/failure';
import {
  discardFile,
  imageUri,
  readAsBase64,
  releaseImageUri,
  temporaryDirectory,
} from '../services/files';
import { getCurrentPosition } from '../services/geolocation';
import { noteAcceptedUpload } from '../services/reminder';
import { NotStoredError } from '../services/notStored';
import { postForm, type FormFields, type Reply } from '../services/request';
import { noteUploadSent, readUsername } from '../services/session';
import { uploadFields } from '../services/uploadBody';
import { colors, layout, spacing } from '../theme';
import { photoName, preciseNow } from '../time';
import {
  CAPTURE_FAILURES,
  UPLOAD_FAILURES,
  type CaptureFailure,
  type UploadFailure,
} from './failureTexts';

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
  const [captureFailure, setCaptureFailure] = useState<CaptureFailure | null>(null);
  // A failed capture is old news once the employee is back on this screen.
  useFocusEffect(useCallback(() => setCaptureFailure(null), []));
  // The camera's failure first: until it opens, no picture is taken.
  const notice: CaptureFailure | null = failure ?? captureFailure;
  // The preview, its shutter and the notice below them, clear of the window's edges and bars.
  const clear = useInsetPadding(spacing.s);

  async function capture() {
    setCaptureFailure(null);
    try {
      const directory = await temporaryDirectory();
      const imagePath = `${directory}/${photoName(preciseNow())}`;
      if (!controller) throw new Error('Camera is not initialized');
      const size = await controller.takePicture(imagePath);
      const photoAspect = size ? size.width / size.height : undefined;
      if (alive.current) {
        openScreen('DisplayPictureScreen', { imagePath, absenCode, absenLabel, photoAspect });
      } else {
        // Stored after the screen closed: no upload screen will own it.
        discardFile(imagePath);
      }
    } catch (error) {
      logError(error);
      if (alive.current) {
        setCaptureFailure(error instanceof NotStoredError ? 'not-stored' : 'not-taken');
      }
    }
  }

  return (
    <View style={[styles.screen, styles.capture, clear]}>
      <CameraFrame
        controller={controller}
        shutter={
          <RoundButton
            icon="camera"
            label="Ambil foto"
            busy={shutter.busy}
            onPress={() => shutter.run(capture)}
            inline
          />
        }
      />
      {notice ? (
        <Notice
          text={CAPTURE_FAILURES[notice]}
          settings={notice === 'permission-refused'}
          style={styles.noticeBar}
        />
      ) : (
        <LocationNotice permission={location.permission} style={styles.noticeBar} />
      )}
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

// The photo's frame until the photo says otherwise: a phone's photo, upright.
const UPRIGHT_PHOTO = 3 / 4;

const HELD_BACK = 'Absen sedang dikirim, tunggu sebentar.';

// What an upload is waiting for, in its turn.
type UploadWait = 'position' | 'sending';
const UPLOAD_WAITS: Record<UploadWait, string> = {
  position: WAITING_FOR_POSITION,
  sending: 'Mengirim absen…',
};

export function DisplayPictureScreen({ navigation, route }: DisplayPictureProps) {
  const { imagePath, absenCode, photoAspect } = route.params;
  const location = useLocationNotice();
  const positionRef = useLocationCheck(location.report);
  const alive = useAlive();
  const gone = useGoneSignal();
  const uploading = usePressOnce();
  const [uri, setUri] = useState<string | null>(null);
  const [loadedAspect, setLoadedAspect] = useState<number | null>(null);
  const [message, setMessage] = useState('');
  const [waiting, setWaiting] = useState<UploadWait | null>(null);
  const sending = waiting === 'sending';
  // While the request is out, Back, the back gesture and the header's back control wait:
  // leaving would drop its answer, and a second upload from the capture screen would record
  // twice. Clearing the stack (a logout from a home opened over this screen) is not held.
  usePreventRemove(sending, ({ data }) => {
    if (data.action.type === 'RESET') navigation.dispatch(data.action);
    else setMessage(HELD_BACK);
  });
  const sides = useInsetPadding(spacing.s, ['left', 'right']);
  // Room below the last control for the round button, itself clear of the navigation bar,
  // unless the button stands clear beside a centred column on a wide screen.
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const besideColumn = (window.width - Math.min(window.width, layout.columnMaxWidth)) / 2;
  const clearBeside = besideColumn >= ROUND_BUTTON_ROOM + insets.right;
  const below = useInsetPadding(clearBeside ? spacing.s : ROUND_BUTTON_ROOM, ['bottom']);

  // The photo is this screen's: what shows it, and the file itself, go when the screen closes.
  useEffect(() => {
    let live = true;
    let shown: string | null = null;
    imageUri(imagePath).then(
      (found) => {
        if (!live) {
          releaseImageUri(found);
          return;
        }
        shown = found;
        setUri(found);
      },
      (error: unknown) => {
        logError(error);
        if (live) setMessage(UPLOAD_FAILURES['no-photo']);
      },
    );
    return () => {
      live = false;
      if (shown) releaseImageUri(shown);
      discardFile(imagePath);
    };
  }, [imagePath]);

  function tell(failure: UploadFailure) {
    if (alive.current) setMessage(UPLOAD_FAILURES[failure]);
  }

  /** Sends the upload while Back waits for it, noted until the request ends, however it ends. */
  async function send(fields: FormFields, user: string) {
    setWaiting('sending');
    const answered = await noteUploadSent(absenCode);
    let reply: Reply;
    try {
      if (!alive.current) {
        log('dudul');
        return;
      }
      reply = await postForm('uploadgps', fields, { timeoutMs: UPLOAD_TIMEOUT_MS });
      // Accepted is accepted, also when this screen is gone by now.
      noteAcceptedUpload(user, reply.body);
    } catch (error) {
      log('dudul');
      logError(error);
      tell(problemOf(error));
      return;
    } finally {
      // Also when the screen is gone: the run goes on, so the upload was not cut off.
      answered();
      if (alive.current) setWaiting(null);
    }
    if (!alive.current) {
      log('dudul');
      return;
    }
    setMessage('');
    const next = UPLOAD_ROUTES.get(reply.body);
    // Recorded: the face photo has done its work. A refused one stays, to be sent again.
    if (next === '/ok' || next === '/okout') discardFile(imagePath);
    if (next) openRoute(next);
    else tell('unknown-reply');
  }

  async function upload(image: string) {
    try {
      const user = await readUsername().catch((error: unknown) => {
        logError(error);
        return null;
      });
      if (user === null) {
        log('dudul');
        tell('no-session');
        return;
      }
      setWaiting('position');
      const found = await getCurrentPosition(4, {
        settingsDialog: true,
        onPermission: location.report,
        signal: gone.current,
      });
      // Left while the position was measured: nothing is sent for a screen that is gone.
      if (!alive.current) {
        log('dudul');
        return;
      }
      positionRef.current = found;
      await send(uploadFields(image, absenCode, user, found), user);
    } catch (error) {
      logError(error);
      tell(problemOf(error));
    }
  }

  // The file is read again at every upload, so each sends what is stored now.
  function startUpload() {
    uploading.run(async () => {
      setMessage('');
      let image: string;
      try {
        image = await readAsBase64(imagePath);
      } catch (error) {
        logError(error);
        tell('no-photo');
        return;
      }
      await upload(image);
      if (alive.current) setWaiting(null);
    });
  }

  const uploadButton = (
    <OutlinedButton label="Upload Image" busy={uploading.busy} onPress={startUpload} />
  );
  return (
    <View style={styles.screen}>
      <View style={[styles.column, sides, below]}>
        <InfoText text={message} textStyle={styles.message} announce />
        <LocationNotice permission={location.permission} />
        {/* The photo's box is what the buttons leave, so nothing moves when it loads. */}
        <FittedBox
          aspect={loadedAspect ?? photoAspect ?? UPRIGHT_PHOTO}
          above={uploadButton}
          below={uploadButton}
        >
          {uri ? (
            <Image
              accessible
              accessibilityRole="image"
              accessibilityLabel="Foto absen"
              source={{ uri }}
              resizeMode="contain"
              style={StyleSheet.absoluteFill}
              onLoad={(event) => {
                // Phones report the picture's size; elsewhere the frame keeps the camera's word.
                const size = event.nativeEvent?.source;
                if (size?.width && size?.height) setLoadedAspect(size.width / size.height);
              }}
              onError={() => setMessage(UPLOAD_FAILURES['no-photo'])}
            />
          ) : null}
        </FittedBox>
      </View>
      {waiting ? (
        <View style={styles.progress} pointerEvents="none">
          <WaitingLine text={UPLOAD_WAITS[waiting]} style={styles.waiting} />
        </View>
      ) : null}
      <RoundButton icon="upload" label="Kirim foto" busy={uploading.busy} onPress={startUpload} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  // The header keeps itself clear of the status bar.
  capture: { paddingTop: spacing.s },
  // A phone's width at most, centred on a wide screen.
  column: {
    flex: 1,
    alignSelf: 'center',
    width: '100%',
    maxWidth: layout.columnMaxWidth,
    alignItems: 'stretch',
    padding: spacing.s,
  },
  message: { color: colors.muted, textAlign: 'center' },
  progress: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  // Readable over the photo.
  waiting: {
    backgroundColor: colors.background,
    borderRadius: 24,
    paddingHorizontal: spacing.m,
    marginHorizontal: spacing.m,
    elevation: 4,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  noticeBar: { paddingTop: spacing.m },
});
