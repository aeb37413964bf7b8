import { SafeAreaProviderCompat } from '@react-navigation/elements';
import React, { type ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

/**
 * The system bars and cut-outs every screen keeps its controls clear of: the window's insets,
 * known from the start (the phone draws edge-to-edge), and as they change.
 */
export function InsetsProvider({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={SafeAreaProviderCompat.initialMetrics}>
      {children}
    </SafeAreaProvider>
  );
}
