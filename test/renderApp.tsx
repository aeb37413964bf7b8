import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { MyApp } from '../app/main';
import { navigationRef, stackRouteNames, type RootStackParamList } from '../app/navigation';

/** Renders the whole app frame, starting at a new login screen. */
export async function renderApp() {
  const utils = render(<MyApp />);
  await act(async () => undefined);
  return utils;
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
  NEEDS_PRECISE:
    'Lokasi akurat diperlukan. Izinkan lokasi akurat untuk Tandara Online, bukan lokasi perkiraan.',
  NO_LONGER_ASKED: 'Izin lokasi ditolak. Izinkan lokasi akurat untuk Tandara Online di Setelan.',
};

export { screen };
