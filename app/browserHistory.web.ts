// The browser's Back, tied to the screen stack so that it does what the phone's Back does: close
// the top screen, and on the only screen leave the app. Each screen on the stack has one history
// entry, all under the page's own address: a reload starts at the login screen, as every start
// does, and no address opens a screen. A page opened at another of its addresses (a back link's,
// /home or /TakePictureScreen, opened in a new tab) starts there too, and its address becomes the
// page's own. The entries of a stack that was cleared (logout, "Tutup") or that an earlier run of
// the page left behind reopen nothing, and Forward opens nothing.
import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { StackActions } from '@react-navigation/native';

import type { RootStackParamList } from './navigation';

type Navigation = NavigationContainerRefWithCurrent<RootStackParamList>;

/** What a history entry stands for: the screen at `depth` of one stack, at `position`. */
type Entry = { stack: string; depth: number; position: number };

const KEY = 'tandaraScreen';

function entryOf(state: unknown): Entry | null {
  const entry = (state as Record<string, unknown> | null)?.[KEY];
  return entry && typeof entry === 'object' ? (entry as Entry) : null;
}

// The app's own address, the manifest's start_url and scope.
const APP_ADDRESS = '/';

function write(entry: Entry, how: 'push' | 'replace' | 'start'): void {
  const state = { [KEY]: entry };
  if (how === 'push') window.history.pushState(state, '');
  else if (how === 'replace') window.history.replaceState(state, '');
  else window.history.replaceState(state, '', APP_ADDRESS);
}

function routesOf(navigation: Navigation) {
  return navigation.getRootState()?.routes ?? [];
}

/** Starts following; returns the function that stops it. */
export function followBrowserHistory(navigation: Navigation): () => void {
  // The stack is named by its bottom screen, which only clearing the stack replaces.
  const stackNow = () => `${routesOf(navigation)[0]?.key}`;
  const depthNow = () => routesOf(navigation).length - 1;
  // Positions count from the app's first entry in this tab, also across reloads.
  const reloadedAt = entryOf(window.history.state)?.position ?? 0;
  let current: Entry = { stack: stackNow(), depth: depthNow(), position: reloadedAt };
  write(current, 'start');
  // The position the browser moves to at our own request; its popstate is ours, not a Back.
  let goingTo: number | null = null;

  function goTo(position: number): void {
    if (position === current.position) return;
    goingTo = position;
    window.history.go(position - current.position);
  }

  const onStateChange = () => {
    const stack = stackNow();
    const depth = depthNow();
    if (stack !== current.stack) {
      // Cleared: this entry now stands for the new stack alone.
      current = { stack, depth: 0, position: current.position };
      write(current, 'replace');
    } else if (depth < current.depth) {
      // Screens closed in the app (its back control): the browser steps back as far.
      const position = current.position - (current.depth - depth);
      goTo(position);
      current = { stack, depth, position };
      return;
    }
    while (current.depth < depth) {
      current = { stack, depth: current.depth + 1, position: current.position + 1 };
      write(current, 'push');
    }
  };

  const onPopState = (event: PopStateEvent) => {
    const entry = entryOf(event.state);
    if (goingTo !== null && entry?.position === goingTo) {
      goingTo = null;
      return;
    }
    if (!entry) return;
    const shown = current;
    const back = entry.position < shown.position;
    if (back && entry.stack !== shown.stack && shown.depth === 0) {
      // Back on the only screen: past the entries of stacks that are gone, out of the app. Where
      // nothing is before the app the browser stays, and this entry is the login screen's now.
      current = { ...shown, position: entry.position };
      write(current, 'replace');
      window.history.go(-(entry.position + 1));
      return;
    }
    if (!back || entry.stack !== shown.stack) {
      // Forward, or into a stack that is gone: there is no such screen now.
      current = entry;
      goTo(shown.position);
      current = shown;
      return;
    }
    current = entry;
    navigation.dispatch(StackActions.pop(shown.depth - entry.depth));
    // A screen may hold Back (an upload under way): then the browser goes back to it.
    const depth = depthNow();
    if (stackNow() === shown.stack && depth > entry.depth) {
      const position = entry.position + (depth - entry.depth);
      goTo(position);
      current = { ...entry, depth, position };
    }
  };

  window.addEventListener('popstate', onPopState);
  const stopListening = navigation.addListener('state', onStateChange);
  return () => {
    window.removeEventListener('popstate', onPopState);
    stopListening();
  };
}
