import { act, fireEvent } from '@testing-library/react-native';

import { writeUsername } from '../services/session';
import { consoleLines, server } from '../../test/fakes';
import { push, renderApp, screen, settle } from '../../test/renderApp';

type Request = ReturnType<typeof server.sentTo>[number];

const NO_SERVER = 'Server tidak dapat dihubungi. Periksa koneksi internet, lalu coba lagi.';
const BUSY = 'Server sedang sibuk. Coba lagi sebentar lagi.';
const APP_FAULT = 'Terjadi kesalahan pada aplikasi. Coba lagi.';
const NOT_LOADED = 'Exception: Failed to load absen from API';

async function press(name: string) {
  fireEvent.press(screen.getByRole('button', { name }));
  await settle();
}

async function changePassword() {
  fireEvent.changeText(screen.getByLabelText('Password'), 'baru');
  fireEvent.changeText(screen.getByLabelText('Re-Password'), 'baru');
  await press('Ganti Password');
}

// Each screen that only asks the server, opened and set to asking. (The history's unreadable
// bodies are in its own tests.)
const SCREENS = {
  history: {
    endpoints: ['listdata'],
    ask: () => push('/cekabsen'),
  },
  'Cek User': {
    endpoints: ['cek', 'passdef'],
    ask: async () => {
      await push('/cek');
      fireEvent.changeText(screen.getByLabelText('NIP/NIK'), '1985');
      await press('Cek User');
    },
  },
  '/changepassword': {
    endpoints: ['change'],
    ask: async () => {
      await push('/changepassword');
      await changePassword();
    },
  },
  '/password': {
    endpoints: ['change'],
    ask: async () => {
      await push('/password');
      await changePassword();
    },
  },
};
type ScreenName = keyof typeof SCREENS;

// Each way a request can come to nothing, as the request helper reports it.
const ENDINGS: Record<string, (request: Request) => void> = {
  'no connection': (request) => request.fail(),
  'no answer in time': (request) => request.timeOut(),
  'a busy server (503)': (request) => request.reply('the server is busy; try again shortly', 503),
  'past its share (429)': (request) => request.reply('too many requests; try again shortly', 429),
  "a fault of the app's own": (request) => request.fault(),
};
type Ending = keyof typeof ENDINGS;

type Row = [ScreenName, Ending, string];

const ROWS: Row[] = [
  ['history', 'no connection', NO_SERVER],
  ['history', 'no answer in time', NO_SERVER],
  ['history', 'a busy server (503)', NOT_LOADED],
  ['history', 'past its share (429)', NOT_LOADED],
  ['history', "a fault of the app's own", APP_FAULT],
  // Every body these show as it is, or as their refusal: only the request itself can fail.
  ...(['Cek User', '/changepassword', '/password'] as const).flatMap((name): Row[] => [
    [name, 'no connection', NO_SERVER],
    [name, 'no answer in time', NO_SERVER],
    [name, 'a busy server (503)', BUSY],
    [name, 'past its share (429)', BUSY],
    [name, "a fault of the app's own", APP_FAULT],
  ]),
];

describe('a request that comes to nothing', () => {
  it.each(ROWS)('%s, on %s, says %p', async (name, ending, line) => {
    void writeUsername('budi');
    await renderApp();
    const { endpoints, ask } = SCREENS[name];
    await ask();
    const requests = endpoints.flatMap((endpoint) => server.sentTo(endpoint));
    expect(requests).toHaveLength(endpoints.length);
    await act(async () => requests.forEach(ENDINGS[ending]));
    await settle();

    expect(screen.getByText(line)).toBeTruthy();
    // Nothing the server or a library said in English reaches the screen.
    expect(screen.queryByText(/Error|busy|fetch|Timeout/)).toBeNull();
    // A fault of the app's own is on the console, for whoever looks into it.
    const logged = consoleLines.lines.some((text) => text.startsWith('TypeError: Cannot read'));
    expect(logged).toBe(ending === "a fault of the app's own");
  });
});
