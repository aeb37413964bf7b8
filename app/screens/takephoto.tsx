import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, Image, ScrollView, StyleSheet, View } from 'react-native';

import { CameraFrame } from '../components/CameraFrame';
import { CameraNotice } from '../components/CameraNotice';
import { OutlinedButton } from '../components/OutlinedButton';
import { RoundButton } from '../components/RoundButton';
import { useAlive } from '../hooks/useAlive';
import { useInsetPadding } from '../hooks/useInsetPadding';
import { useLocationCheck } from '../hooks/useLocationCheck';
import { usePressOnce } from '../hooks/usePressOnce';
import { useScreenCamera } from '../hooks/useScreenCamera';
import { openRoute, openScreen, type RootStackParamList, type RouteName } from '../navigation';
import { log, logError } from '../services/console';
import { imageUri, readAsBase64, releaseImageUri, temporaryDirectory } from '../services/files';
import { getCurrentPosition } from '../services/geolocation';
import { postForm } from '../services/request';
import { readUsername } from '../services/session';
import { uploadFields } from '../services/uploadBody';
import { colors, spacing } from '../theme';
import { photoName, preciseNow } from '../time';

type TakePictureProps = NativeStackScreenProps<RootStackParamList, 'TakePictureScreen'>;

export function TakePictureScreen({ route }: TakePictureProps) {
  const { camera, absenCode, absenLabel } = route.params;
  useLocationCheck();
  const alive = useAlive();
  const { controller, failure } = useScreenCamera(camera);
  // One press, one capture: a second tap while the picture is taken or the upload screen comes
  // in starts nothing.
  const shutter = usePressOnce();

  async function capture() {
    try {
      const directory = await temporaryDirectory();
      const imagePath = `${directory}/${photoName(preciseNow())}`;
      if (!controller) throw new Error('Camera is not initialized');
      await controller.takePicture(imagePath);
      if (alive.current) openScreen('DisplayPictureScreen', { imagePath, absenCode, absenLabel });
    } catch (error) {
      logError(error);
    }
  }

  return (
    <View style={styles.screen}>
      <CameraFrame controller={controller} />
      {failure ? <CameraNotice failure={failure} /> : null}
      <RoundButton
        icon="camera-alt"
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
export const UPLOAD_TIMEOUT_MS = 120_000;

// The round button's height and the space around it.
const ROUND_ROOM = 88;

type DisplayPictureProps = NativeStackScreenProps<RootStackParamList, 'DisplayPictureScreen'>;

export function DisplayPictureScreen({ route }: DisplayPictureProps) {
  const { imagePath, absenCode } = route.params;
  const positionRef = useLocationCheck();
  const alive = useAlive();
  const uploading = usePressOnce();
  const [uri, setUri] = useState<string | null>(null);
  const [photoAspect, setPhotoAspect] = useState(3 / 4);
  const sides = useInsetPadding(spacing.s, ['left', 'right']);
  // Room below the last control for the round button, itself clear of the navigation bar.
  const below = useInsetPadding(ROUND_ROOM, ['bottom']);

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

  async function upload(image: string) {
    try {
      const user = await readUsername();
      if (user === null) {
        log('dudul');
        return;
      }
      const found = await getCurrentPosition(4);
      positionRef.current = found;
      let reply;
      try {
        const fields = uploadFields(image, absenCode, user, found);
        reply = await postForm('uploadgps', fields, { timeoutMs: UPLOAD_TIMEOUT_MS });
      } catch {
        log('dudul');
        return;
      }
      if (!alive.current) {
        log('dudul');
        return;
      }
      const next = UPLOAD_ROUTES.get(reply.body);
      if (next) openRoute(next);
    } catch (error) {
      logError(error);
    }
  }

  // The file is read again at every upload, so each sends what is stored now.
  function startUpload() {
    uploading.run(async () => upload(await readAsBase64(imagePath)));
  }

  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={[styles.column, sides, below]}>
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
      <RoundButton icon="file-upload" label="Upload" busy={uploading.busy} onPress={startUpload} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  column: { alignItems: 'stretch', padding: spacing.s },
  progress: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
