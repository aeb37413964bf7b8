// The screens that wait for the phone's position, for tables of phones: how each starts its wait,
// the request that carries the position, and whether it tells the employee when none went.
import { act, fireEvent } from '@testing-library/react-native';

import type { RootStackParamList } from '../app/navigation';
import { camera, server } from './fakes';
import { push, renderApp, screen, settle } from './renderApp';

export type Fix = { latitude: number; longitude: number; mocked?: boolean; accuracy?: number };

export const HERE: Fix = { latitude: -6.2, longitude: 106.8 };

export const IMAGE_PATH = '/tmp/2021-03-04 07:08:09.123.png';
export const UPLOAD: RootStackParamList['DisplayPictureScreen'] = {
  imagePath: IMAGE_PATH,
  absenCode: '1',
  absenLabel: 'Check In',
};

export async function press(name: string) {
  await act(async () => fireEvent.press(screen.getAllByRole('button', { name })[0]));
  await settle();
}

/** Fills the login screen that shows and presses Log In. */
export async function logIn() {
  fireEvent.changeText(screen.getByPlaceholderText('User'), 'budi');
  fireEvent.changeText(screen.getByPlaceholderText('Password'), 'pw');
  await press('Log In');
}

export type Flow = {
  /** Opens the screen, and starts its wait for a position (the press, or the opening check). */
  start: () => Promise<void>;
  /** The request that carries the position. */
  endpoint: string;
  /** Log In and Upload Image say why no position went; the location checks stay quiet. */
  tells: boolean;
};

/**
 * The flows on a phone whose running search finds a fix by `findFix`; `found` has the screens
 * take it in, and `rows` makes a table of each case at each flow.
 */
export function positionFlows(findFix: (fix: Fix) => void) {
  async function found(fix: Fix) {
    await act(async () => findFix(fix));
    await settle();
  }
  const flows: Record<string, Flow> = {
    'Log In': {
      start: async () => {
        await renderApp();
        await logIn();
      },
      endpoint: 'logingps',
      tells: true,
    },
    'Upload Image': {
      start: async () => {
        await renderApp();
        await push('DisplayPictureScreen', UPLOAD);
        await settle();
        // Its own check on opening takes the first fix, or comes to nothing quietly.
        await found(HERE);
        server.sentTo('cekpos').forEach((request) => request.reply('1'));
        await settle();
        await press('Upload Image');
      },
      endpoint: 'uploadgps',
      tells: true,
    },
    'the home screen’s check': {
      start: async () => {
        await renderApp();
        await push('/home');
        await settle();
      },
      endpoint: 'cekpos',
      tells: false,
    },
    'the capture screen’s check': {
      start: async () => {
        await renderApp();
        await push('TakePictureScreen', {
          camera: camera.BACK,
          absenCode: '1',
          absenLabel: 'Check In',
        });
        await settle();
      },
      endpoint: 'cekpos',
      tells: false,
    },
  };
  const rows = <Case>(cases: Record<string, Case>) =>
    Object.entries(cases).flatMap(([name, row]) =>
      Object.keys(flows).map((flow) => [name, flow, row] as const),
    );
  return { flows, found, rows };
}
