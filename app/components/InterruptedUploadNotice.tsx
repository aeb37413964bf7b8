import React, { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';

import { afterFirstScreen } from '../firstScreen';
import { logError } from '../services/console';
import { takeInterruptedUpload } from '../services/session';
import { spacing } from '../theme';
import { Notice } from './Notice';

const INTERRUPTED = 'Pengiriman absen terakhir terputus. Lihat Check Tandara sebelum absen lagi.';

/**
 * Said once, at the start after a run that ended while an upload was on its way (a battery saver
 * ends apps in the background): that check-in or check-out may or may not be recorded.
 */
export function InterruptedUploadNotice() {
  const [interrupted, setInterrupted] = useState(false);
  useEffect(() => {
    let live = true;
    // Read once the screen is drawn: the store's first read would hold up its first frame.
    afterFirstScreen(() => {
      if (!live) return;
      takeInterruptedUpload().then((found) => {
        if (live && found) setInterrupted(true);
      }, logError);
    });
    return () => {
      live = false;
    };
  }, []);
  return interrupted ? <Notice text={INTERRUPTED} style={styles.notice} /> : null;
}

const styles = StyleSheet.create({
  notice: { marginVertical: spacing.s },
});
