import React from 'react';
import { StyleSheet } from 'react-native';

import { useInsetPadding } from '../hooks/useInsetPadding';
import type { CameraFailure } from '../services/camera';
import { canOpenAppSettings } from '../services/intents';
import { spacing } from '../theme';
import { Notice } from './Notice';

// A browser has no settings page the app can open: the permission is changed in its own settings.
const NOTICES: Record<CameraFailure, string> = {
  'permission-refused': canOpenAppSettings
    ? 'Izin kamera ditolak. Izinkan kamera untuk Tandara Online di Setelan.'
    : 'Izin kamera ditolak. Izinkan kamera untuk situs ini di pengaturan browser.',
  'cannot-open':
    'Kamera tidak dapat dibuka. Tutup aplikasi lain yang memakai kamera, lalu coba lagi.',
};

/** Why the camera shows no picture, over the empty preview, with the way to fix it. */
export function CameraNotice({ failure }: { failure: CameraFailure }) {
  const padding = useInsetPadding(spacing.l);
  return (
    <Notice
      text={NOTICES[failure]}
      settings={failure === 'permission-refused'}
      style={[styles.notice, padding]}
      textStyle={styles.text}
    />
  );
}

const styles = StyleSheet.create({
  notice: { ...StyleSheet.absoluteFill, justifyContent: 'center' },
  text: { fontSize: 16 },
});
