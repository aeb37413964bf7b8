import { act, render } from '@testing-library/react-native';
import { registerRootComponent } from 'expo';
import React from 'react';

import { afterFirstScreen } from './firstScreen';
import { main } from './main';
import { navigationRef, openRoute, resetToLogin, ROUTE_NAMES, stackRouteNames } from './navigation';
import { deferred, type Deferred } from '../test/deferred';
import { camera, files } from '../test/fakes';
import { renderApp } from '../test/renderApp';

describe('route table', () => {
  it("names exactly the twelve routes and the reminder's", () => {
    expect([...ROUTE_NAMES].sort()).toEqual(
      [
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
      ].sort(),
    );
  });

  it('starts at a login screen and registers every route', async () => {
    await renderApp();
    expect(stackRouteNames()).toEqual(['/login']);
    const registered = navigationRef.getRootState()!.routeNames;
    expect(registered).toEqual(
      expect.arrayContaining([...ROUTE_NAMES, 'TakePictureScreen', 'DisplayPictureScreen']),
    );
    expect(registered).toHaveLength(15);
  });

  it('opens one route twice as two screens, and clearing leaves one login screen', async () => {
    await renderApp();
    await act(async () => openRoute('/home'));
    await act(async () => openRoute('/home'));
    const routes = navigationRef.getRootState()!.routes;
    expect(routes.map((r) => r.name)).toEqual(['/login', '/home', '/home']);
    expect(new Set(routes.map((r) => r.key)).size).toBe(3);
    await act(async () => resetToLogin());
    const after = navigationRef.getRootState()!.routes;
    expect(after.map((r) => r.name)).toEqual(['/login']);
    expect(after[0].key).not.toBe(routes[0].key);
  });
});

jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));

describe('start-up', () => {
  it.each([
    ['a list', (d: Deferred<never[]>) => d.resolve([])],
    ['an error', (d: Deferred<never[]>) => d.reject(new Error('no camera'))],
  ])('shows the first screen only after the camera list answers with %s', async (_, answer) => {
    const list = deferred<never[]>();
    camera.listCameras.mockImplementationOnce(() => list.promise);
    main();
    expect(camera.listCameras).toHaveBeenCalledTimes(1);
    const App = jest.mocked(registerRootComponent).mock.lastCall![0];
    render(<App />);
    await act(async () => undefined);
    expect(navigationRef.isReady()).toBe(false);
    await act(async () => answer(list));
    expect(navigationRef.isReady()).toBe(true);
    expect(stackRouteNames()).toEqual(['/login']);
  });

  it('removes the photos a crash or a kill left only once the first screen is drawn', async () => {
    const waiting: (() => void)[] = [];
    jest.mocked(afterFirstScreen).mockImplementation((work) => void waiting.push(work));
    try {
      main();
      const App = jest.mocked(registerRootComponent).mock.lastCall![0];
      render(<App />);
      await act(async () => undefined);
      expect(navigationRef.isReady()).toBe(true);
      expect(files.removeOldPhotos).not.toHaveBeenCalled();

      act(() => waiting.splice(0).forEach((work) => work()));
      expect(files.removeOldPhotos).toHaveBeenCalledTimes(1);
    } finally {
      jest.mocked(afterFirstScreen).mockImplementation((work) => work());
    }
  });
});
