import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useEffect, useRef, useState } from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
} from 'react-native';

import { useAlive } from '../hooks/useAlive';
import { useLocationCheck } from '../hooks/useLocationCheck';
import { openRoute, openScreen, type RootStackParamList, type RouteName } from '../navigation';
import {
  aspectRatio,
  CameraPreview,
  createController,
  type CameraController,
} from '../services/camera';
import { log, logError } from '../services/console';
import { imageUri, readAsBase64, temporaryDirectory } from '../services/files';
import { getCurrentPosition } from '../services/geolocation';
import { postForm } from '../services/request';
import { readUsername } from '../services/session';
import { uploadFields } from '../services/uploadBody';
import { colors, spacing } from '../theme';
import { pad, timeOfDay } from '../time';

type Size = { width: number; height: number };

/**
 * The photo's file name for a moment in milliseconds since the epoch, in local time:
 * "YYYY-MM-DD HH:mm:ss.mmm", then the microseconds within the millisecond when not zero.
 */
export function photoName(time: number): string {
  const micros = Math.round(time * 1000);
  const millis = Math.floor(micros / 1000);
  const extra = micros - millis * 1000;
  const d = new Date(millis);
  const date = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  const fraction = pad(d.getMilliseconds(), 3) + (extra === 0 ? '' : pad(extra, 3));
  return `${date} ${timeOfDay(d)}.${fraction}.png`;
}

/** Now, with sub-millisecond digits where the high-resolution clock agrees with the wall clock. */
function now(): number {
  const wall = Date.now();
  const origin = typeof performance === 'undefined' ? undefined : performance.timeOrigin;
  if (typeof origin !== 'number') return wall;
  const precise = origin + performance.now();
  return Math.abs(precise - wall) < 1 ? precise : wall;
}

/**
 * The preview box: the camera's aspect ratio fitted into the body, then scaled about its centre
 * by camera aspect ÷ screen aspect so that the picture fills the screen.
 */
export function previewBox(area: Size, cameraAspect: number, screen: Size) {
  const width = Math.min(area.width, area.height * cameraAspect);
  return {
    width,
    height: width / cameraAspect,
    scale: cameraAspect / (screen.width / screen.height),
  };
}

type TakePictureProps = NativeStackScreenProps<RootStackParamList, 'TakePictureScreen'>;

export function TakePictureScreen({ route }: TakePictureProps) {
  const { camera, absenCode, absenLabel } = route.params;
  useLocationCheck();
  const alive = useAlive();
  const window = useWindowDimensions();
  const [area, setArea] = useState<Size | null>(null);
  const controllerRef = useRef<CameraController | null>(null);
  // Set once the camera is open: until then the body stays empty.
  const [controller, setController] = useState<CameraController | null>(null);

  useEffect(() => {
    if (!camera) {
      logError(new Error('No camera to open'));
      return;
    }
    let live = true;
    const made = createController(camera);
    controllerRef.current = made;
    made.initialize().then(() => {
      if (live) setController(made);
    }, logError);
    return () => {
      live = false;
      controllerRef.current = null;
      made.release();
    };
  }, [camera]);

  async function capture() {
    try {
      const directory = await temporaryDirectory();
      const imagePath = `${directory}/${photoName(now())}`;
      const current = controllerRef.current;
      if (!current) throw new Error('Camera is not initialized');
      await current.takePicture(imagePath);
      if (alive.current) openScreen('DisplayPictureScreen', { imagePath, absenCode, absenLabel });
    } catch (error) {
      logError(error);
    }
  }

  const cameraAspect = controller ? aspectRatio(controller) : null;
  const box = cameraAspect ? previewBox(area ?? window, cameraAspect, window) : null;

  return (
    <View style={styles.screen}>
      <View
        style={styles.body}
        onLayout={(event: LayoutChangeEvent) => setArea(event.nativeEvent.layout)}
      >
        {controller && box ? (
          <View style={{ width: box.width, height: box.height, transform: [{ scale: box.scale }] }}>
            <CameraPreview controller={controller} style={StyleSheet.absoluteFill} />
          </View>
        ) : null}
      </View>
      <RoundButton icon="camera-alt" label="Take picture" onPress={() => void capture()} />
    </View>
  );
}

// Browser object URLs hold the file in memory until revoked, also one made after the screen left.
function forgetImageUri(uri: string): void {
  if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
}

const UPLOAD_ROUTES = new Map<string, RouteName>([
  ['1', '/ok'],
  ['2', '/okout'],
  ['3', '/error'],
  ['4', '/gpserror'],
]);

type DisplayPictureProps = NativeStackScreenProps<RootStackParamList, 'DisplayPictureScreen'>;

export function DisplayPictureScreen({ route }: DisplayPictureProps) {
  const { imagePath, absenCode } = route.params;
  const positionRef = useLocationCheck();
  const alive = useAlive();
  const [uri, setUri] = useState<string | null>(null);
  const [photoAspect, setPhotoAspect] = useState(3 / 4);

  useEffect(() => {
    let live = true;
    let shown: string | null = null;
    imageUri(imagePath).then((found) => {
      if (!live) {
        forgetImageUri(found);
        return;
      }
      shown = found;
      setUri(found);
    }, logError);
    return () => {
      live = false;
      if (shown) forgetImageUri(shown);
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
        reply = await postForm('uploadgps', uploadFields(image, absenCode, user, found));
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

  // The file is read again at every press, so each press sends what is stored now.
  function startUpload() {
    readAsBase64(imagePath).then((image) => void upload(image), logError);
  }

  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={styles.column}>
        <OutlinedButton label="Upload Image" onPress={startUpload} />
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
        <OutlinedButton label="Upload Image" onPress={startUpload} />
      </ScrollView>
      <RoundButton icon="file-upload" label="Upload" onPress={startUpload} />
    </View>
  );
}

function OutlinedButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.outlined, pressed && styles.outlinedPressed]}
    >
      <Text style={styles.outlinedLabel}>{label}</Text>
    </Pressable>
  );
}

type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

function RoundButton(props: { icon: IconName; label: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      onPress={props.onPress}
      style={({ pressed }) => [styles.round, pressed && styles.roundPressed]}
    >
      <MaterialIcons name={props.icon} size={24} color={colors.onPrimary} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  column: { alignItems: 'stretch', padding: spacing.s, paddingBottom: 88 },
  outlined: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 4,
    paddingVertical: spacing.s,
    marginVertical: spacing.s,
    alignItems: 'center',
  },
  outlinedPressed: { backgroundColor: '#E3F2FD' },
  outlinedLabel: { color: colors.primary, fontSize: 14, fontWeight: '500' },
  round: {
    position: 'absolute',
    right: spacing.m,
    bottom: spacing.m,
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.primary,
    elevation: 6,
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 3 },
  },
  roundPressed: { backgroundColor: colors.primaryDark },
});
