import React, { useCallback, useEffect, useState } from 'react';
import { AppState, Platform, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { useAlive } from '../hooks/useAlive';
import { logError } from '../services/console';
import { canOpenAppSettings } from '../services/intents';
import { readLocationPermission, type PermissionAnswer } from '../services/permissions';
import { spacing } from '../theme';
import { Notice } from './Notice';

// iOS never asks again for precise location: only its switch in the app's settings turns it on.
const APPROXIMATE = Platform.select({
  ios: 'Lokasi akurat diperlukan. Nyalakan Lokasi Akurat untuk Tandara Online di Setelan.',
  default:
    'Lokasi akurat diperlukan. Izinkan lokasi akurat untuk Tandara Online, bukan lokasi perkiraan.',
});
// A browser has no settings page the app can open: the permission is changed in its own settings.
const NO_LONGER_ASKED = canOpenAppSettings
  ? 'Izin lokasi ditolak. Izinkan lokasi akurat untuk Tandara Online di Setelan.'
  : 'Izin lokasi ditolak. Izinkan lokasi untuk situs ini di pengaturan browser.';

/** What the employee must still allow, or null when there is nothing the settings would fix. */
function noticeText(permission: PermissionAnswer | null): string | null {
  if (permission === null || permission.precise) return null;
  if (permission.granted) return APPROXIMATE;
  // A refusal that can still be asked is asked again by the next position request. Location
  // Services off are no refusal: the login says where to turn them on, and a press that finds
  // no position says so.
  return permission.canAskAgain || permission.serviceOff ? null : NO_LONGER_ASKED;
}

/**
 * The latest location-permission answer of a screen that needs the position: read when the screen
 * opens, then as its requests report it. Approximate location is blurred by about 2 km and the
 * server refuses it, so the screen says why. While a notice shows, the answer is read again each
 * time the employee comes back to the app, from its settings page or elsewhere.
 */
export function useLocationNotice() {
  const alive = useAlive();
  const [permission, setPermission] = useState<PermissionAnswer | null>(null);

  const report = useCallback(
    (answer: PermissionAnswer) => {
      if (alive.current) setPermission(answer);
    },
    [alive],
  );

  // Only until the screen's own request answers: a late reading must not undo that answer.
  useEffect(() => {
    readLocationPermission().then((answer) => {
      if (alive.current) setPermission((reported) => reported ?? answer);
    }, logError);
  }, [alive]);

  const shown = noticeText(permission) !== null;
  useEffect(() => {
    if (!shown) return;
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') readLocationPermission().then(report, logError);
    });
    return () => subscription.remove();
  }, [shown, report]);

  return { permission, report };
}

/** The short message of `useLocationNotice`, with the way to the app's settings page. */
export function LocationNotice({
  permission,
  style,
}: {
  permission: PermissionAnswer | null;
  style?: StyleProp<ViewStyle>;
}) {
  const text = noticeText(permission);
  if (text === null) return null;
  return <Notice text={text} settings style={[styles.notice, style]} />;
}

const styles = StyleSheet.create({
  notice: { marginVertical: spacing.s },
});
