import {
  NavigationContext,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import { act, renderHook } from '@testing-library/react-native';
import React, { type ReactNode } from 'react';

import { usePressOnce } from './usePressOnce';
import { deferred } from '../../test/deferred';

/** A screen's navigation object: covered by a screen on top, or shown again. */
function fakeScreen() {
  const focusListeners = new Set<() => void>();
  let focused = true;
  const navigation = {
    isFocused: () => focused,
    addListener: (_: 'focus', listener: () => void) => {
      focusListeners.add(listener);
      return () => focusListeners.delete(listener);
    },
  };
  return {
    focusListeners,
    cover: () => (focused = false),
    show: () => {
      focused = true;
      [...focusListeners].forEach((listener) => listener());
    },
    wrapper: ({ children }: { children: ReactNode }) => (
      <NavigationContext.Provider value={navigation as unknown as NavigationProp<ParamListBase>}>
        {children}
      </NavigationContext.Provider>
    ),
  };
}

describe('usePressOnce', () => {
  it('work that opened a screen on top ends when this screen shows again', async () => {
    const screen = fakeScreen();
    const { result } = renderHook(() => usePressOnce(), { wrapper: screen.wrapper });
    const finished = deferred<void>();
    const work = jest.fn(() => {
      screen.cover();
      return finished.promise;
    });
    await act(async () => result.current.run(work));
    await act(async () => result.current.run(work));
    expect(work).toHaveBeenCalledTimes(1);
    expect(result.current.busy).toBe(true);

    // The work is done; its press stays spent until the screen shows again.
    await act(async () => finished.resolve());
    expect(result.current.busy).toBe(true);

    await act(async () => screen.show());
    expect(result.current.busy).toBe(false);
    expect(screen.focusListeners.size).toBe(0);
    await act(async () => result.current.run(work));
    expect(work).toHaveBeenCalledTimes(2);
  });

  it('stops waiting for the screen to show again once it is gone', async () => {
    const screen = fakeScreen();
    const { result, unmount } = renderHook(() => usePressOnce(), { wrapper: screen.wrapper });
    await act(async () =>
      result.current.run(async () => {
        screen.cover();
      }),
    );
    expect(screen.focusListeners.size).toBe(1);
    unmount();
    expect(screen.focusListeners.size).toBe(0);
  });
});
