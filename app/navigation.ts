import { createNavigationContainerRef, StackActions } from '@react-navigation/native';

import { reloadIntoNewBuild } from './serviceWorker';
import type { CameraDescription } from './services/camera';

/**
 * The route names, each opening a new screen without arguments: the app's twelve, and the
 * check-out reminder's.
 */
export const ROUTE_NAMES = [
  '/home',
  '/login',
  '/ok',
  '/okout',
  '/cek',
  '/gpserror',
  '/error',
  '/password',
  '/passwdch',
  '/changepassword',
  '/cekabsen',
  '/logout',
  '/pengingat',
] as const;

export type RouteName = (typeof ROUTE_NAMES)[number];

export type TakePictureParams = {
  camera: CameraDescription | null;
  absenLabel: string;
  absenCode: string;
};

/** `photoAspect`: the photo's width ÷ height, where the camera said it, to lay it out early. */
export type DisplayPictureParams = {
  imagePath: string;
  absenCode: string;
  absenLabel: string;
  photoAspect?: number;
};

export type RootStackParamList = { [R in RouteName]: undefined } & {
  TakePictureScreen: TakePictureParams;
  DisplayPictureScreen: DisplayPictureParams;
};

export type ScreenWithArgs = 'TakePictureScreen' | 'DisplayPictureScreen';

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/**
 * The address a link to a screen shows on the web: the screen's name alone. Its arguments (a
 * camera description, a photo's path) stay out of the address; no address opens a screen anyway.
 */
export function screenPath(name: keyof RootStackParamList): string {
  return name.startsWith('/') ? name : `/${name}`;
}

/** Opens a route on top of whatever shows now: always a new screen. */
export function openRoute(name: RouteName): void {
  if (navigationRef.isReady()) navigationRef.dispatch(StackActions.push(name));
}

/**
 * Removes every screen and shows a new login screen as the only one. On the web, after a new
 * build has taken over, the page loads again instead: it starts at a new login screen too.
 */
export function resetToLogin(): void {
  if (reloadIntoNewBuild()) return;
  if (navigationRef.isReady()) navigationRef.reset({ index: 0, routes: [{ name: '/login' }] });
}

/** Opens one of the two screens that take arguments on top. */
export function openScreen<S extends ScreenWithArgs>(name: S, params: RootStackParamList[S]): void {
  if (navigationRef.isReady()) navigationRef.dispatch(StackActions.push(name, params));
}

/** Closes the current screen. */
export function closeCurrent(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
}

/** The route names on the stack, bottom first. */
export function stackRouteNames(): string[] {
  return navigationRef.isReady()
    ? (navigationRef.getRootState()?.routes ?? []).map((r) => r.name)
    : [];
}
