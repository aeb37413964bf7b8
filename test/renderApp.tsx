import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { AppState, Platform, type AppStateStatus } from 'react-native';
import { SafeAreaProvider, type EdgeInsets } from 'react-native-safe-area-context';

import { MyApp } from '../app/main';
import { navigationRef, stackRouteNames, type RootStackParamList } from '../app/navigation';

/**
 * A phone held upright. Android: the status bar above, a three-button navigation bar below. An
 * iPhone: the status bar beside the notch above, the home indicator below.
 */
export const PORTRAIT: EdgeInsets = Platform.select({
  ios: { top: 47, bottom: 34, left: 0, right: 0 },
  default: { top: 24, bottom: 48, left: 0, right: 0 },
});
/**
 * Turned on its side. Android: the status bar still above, the cut-out on the left, the buttons
 * right. An iPhone: no status bar, the notch on one side and room to match on the other, the
 * home indicator below.
 */
export const LANDSCAPE: EdgeInsets = Platform.select({
  ios: { top: 0, bottom: 21, left: 47, right: 47 },
  default: { top: 24, bottom: 0, left: 32, right: 48 },
});

const appStateListeners = new Set<(state: AppStateStatus) => void>();

/** Renders the whole app frame, starting at a new login screen, with the system bars' insets. */
export async function renderApp(insets: EdgeInsets = PORTRAIT) {
  // The AppState of the jest preset records listeners but never calls them.
  appStateListeners.clear();
  jest.mocked(AppState.addEventListener).mockImplementation((_, listener) => {
    appStateListeners.add(listener);
    return { remove: () => appStateListeners.delete(listener) };
  });
  const metrics = { insets, frame: { x: 0, y: 0, width: 400, height: 800 } };
  const utils = render(
    <SafeAreaProvider initialMetrics={metrics}>
      <MyApp />
    </SafeAreaProvider>,
  );
  await act(async () => undefined);
  return utils;
}

/** The app goes to the background and comes back, as after a visit to its settings page. */
export async function returnToApp() {
  await act(async () => {
    for (const listener of [...appStateListeners]) listener('background');
    for (const listener of [...appStateListeners]) listener('active');
  });
}

/** Route names on the stack, bottom first. */
export const stack = stackRouteNames;

/** Opens a route (or a screen with its params) on top, as a screen would. */
export async function push<R extends keyof RootStackParamList>(
  name: R,
  ...params: RootStackParamList[R] extends undefined ? [] : [RootStackParamList[R]]
) {
  await act(async () => {
    navigationRef.dispatch({ type: 'PUSH', payload: { name, params: params[0] } });
  });
}

/** Lets pending promise callbacks run, inside act. */
export async function settle() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

/** The messages a screen that asks for the location permission may show. */
export const LOCATION_NOTICES = {
  NEEDS_PRECISE: Platform.select({
    ios: 'Lokasi akurat diperlukan. Nyalakan Lokasi Akurat untuk Tandara Online di Setelan.',
    default:
      'Lokasi akurat diperlukan. Izinkan lokasi akurat untuk Tandara Online, bukan lokasi perkiraan.',
  }),
  NO_LONGER_ASKED: 'Izin lokasi ditolak. Izinkan lokasi akurat untuk Tandara Online di Setelan.',
};

export { screen };
