import { SafeAreaProviderCompat } from '@react-navigation/elements';
import React, { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import {
  SafeAreaFrameContext,
  SafeAreaInsetsContext,
  SafeAreaListener,
  type Metrics,
} from 'react-native-safe-area-context';

import { afterFirstScreen } from '../firstScreen';

function same<T extends object>(a: T, b: T): boolean {
  return (Object.keys(a) as (keyof T)[]).every((key) => a[key] === b[key]);
}

/**
 * The page's env(safe-area-inset-*), none until measured. Measuring makes the browser work out
 * the page's styles at once, so it waits until the first screen has been drawn; the few pixels
 * of a phone's bars then move the controls clear of them.
 */
export function InsetsProvider({ children }: { children: ReactNode }) {
  const [metrics, setMetrics] = useState<Metrics>(SafeAreaProviderCompat.initialMetrics);
  const [measuring, setMeasuring] = useState(false);
  useEffect(() => {
    let live = true;
    afterFirstScreen(() => live && setMeasuring(true));
    return () => {
      live = false;
    };
  }, []);
  const measured = (next: Metrics) =>
    setMetrics((now) =>
      same(now.insets, next.insets) && same(now.frame, next.frame) ? now : next,
    );
  return (
    <View style={styles.fill}>
      <SafeAreaFrameContext.Provider value={metrics.frame}>
        <SafeAreaInsetsContext.Provider value={metrics.insets}>
          {children}
        </SafeAreaInsetsContext.Provider>
      </SafeAreaFrameContext.Provider>
      {measuring ? <SafeAreaListener onChange={measured} style={styles.listener} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  listener: { position: 'absolute', width: 0, height: 0 },
});
