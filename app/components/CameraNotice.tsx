import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useInsetPadding } from '../hooks/useInsetPadding';
import type { CameraFailure } from '../services/camera';
import { canOpenAppSettings, openAppSettings } from '../services/intents';
import { colors, spacing } from '../theme';
import { FlatTextButton } from './FlatTextButton';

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
    <View style={[styles.notice, padding]} accessibilityLiveRegion="polite">
      <Text style={styles.text}>{NOTICES[failure]}</Text>
      {failure === 'permission-refused' && canOpenAppSettings && (
        <FlatTextButton label="Buka Setelan" onPress={openAppSettings} textStyle={styles.action} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  notice: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  text: { color: colors.text, textAlign: 'center', fontSize: 16 },
  action: { color: colors.primary, fontWeight: 'bold' },
});
