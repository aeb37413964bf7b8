import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { navigationRef, resetToLogin } from '../navigation';
import { noteAcceptedRecord, resetDeviceRecordForTests } from '../services/deviceRecord';
import { writeUsername } from '../services/session';
import { camera, files, server } from '../../test/fakes';
import { push, renderApp, screen, settle, stack } from '../../test/renderApp';

const NOON = new Date(2027, 0, 4, 12, 0, 0);
const LINE = 'Hari ini di perangkat ini: ';
const at = (hours: number, minutes: number, day = 4) => new Date(2027, 0, day, hours, minutes);

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(NOON);
});
afterEach(() => jest.useRealTimers());

async function openHome(user: string | null = 'budi') {
  if (user !== null) void writeUsername(user);
  await renderApp();
  await push('/home');
  await settle();
}

async function press(name: string) {
  await act(async () => {
    fireEvent.press(screen.getAllByRole('button', { name })[0]);
  });
  await settle();
}

/** The whole way of a check-in or check-out from home to its result screen, answered `reply`. */
async function recordFromHome(label: 'Check In' | 'Check Out', reply: string) {
  await press(label);
  await press('Ambil foto');
  expect(stack().at(-1)).toBe('DisplayPictureScreen');
  await press('Upload Image');
  await settle();
  await act(async () => server.sentTo('uploadgps').at(-1)!.reply(reply));
  await settle();
}

/** A new home screen on top, as the next login or "Coba Lagi" opens it. */
async function homeAgain() {
  await push('/home');
  await settle();
}

const dialog = () => screen.queryByText(/lagi\?$/);
const shownModal = () => screen.UNSAFE_getAllByType(Modal).find((modal) => modal.props.visible)!;

describe("home's line of the day on this device", () => {
  it.each<[string, string, [string, 'in' | 'out', Date][]]>([
    ['nothing recorded', 'belum ada absen', []],
    ['a check-in', 'Check In 07:58', [['budi', 'in', at(7, 58)]]],
    [
      'a check-in and a check-out, after another user on the same phone',
      'Check In 07:58, Check Out 11:02',
      [
        ['budi', 'in', at(7, 58)],
        ['siti', 'in', at(8, 30)],
        ['budi', 'out', at(11, 2)],
        ['siti', 'out', at(11, 30)],
      ],
    ],
    ['only another user', 'belum ada absen', [['siti', 'in', at(7, 10)]]],
  ])('with %s says %p, as one text', async (_, said, records) => {
    for (const [user, kind, when] of records) await noteAcceptedRecord(user, kind, when);
    resetDeviceRecordForTests();
    await openHome();
    expect(screen.getByText(LINE + said)).toBeTruthy();
    expect(server.sent.map((r) => r.endpoint).sort()).toEqual(['cekpos', 'msggps']);
  });

  it('follows the accepted uploads of this phone, and no other reply', async () => {
    await openHome();
    await recordFromHome('Check In', '3');
    await homeAgain();
    expect(screen.getByText(LINE + 'belum ada absen')).toBeTruthy();

    jest.setSystemTime(at(12, 5));
    await recordFromHome('Check In', '1');
    expect(stack().at(-1)).toBe('/ok');
    await homeAgain();
    expect(screen.getByText(LINE + 'Check In 12:05')).toBeTruthy();
  });

  it('reads a store that cannot be read as empty, and home works on', async () => {
    await AsyncStorage.setItem('_deviceRecord', '[["budi", {"records": [');
    await openHome();
    expect(screen.getByText(LINE + 'belum ada absen')).toBeTruthy();
    await press('Check In');
    expect(stack()).toEqual(['/login', '/home', 'TakePictureScreen']);
    expect(screen.queryByText(/^Anda belum Check Out/)).toBeNull();
  });

  it('keeps an upload accepted after its screen was gone', async () => {
    void writeUsername('budi');
    await renderApp();
    files.stored.set('/tmp/photo.png', 'Zm9v');
    await push('DisplayPictureScreen', {
      imagePath: '/tmp/photo.png',
      absenCode: '1',
      absenLabel: 'Check In',
    });
    await settle();
    await press('Upload Image');
    // A logout from a home opened over it clears the stack while the request is out.
    await act(async () => resetToLogin());
    await act(async () => server.sentTo('uploadgps')[0].reply('1'));
    await settle();
    expect(stack()).toEqual(['/login']);
    await homeAgain();
    expect(screen.getByText(LINE + 'Check In 12:00')).toBeTruthy();
  });

  it('shows nothing of the kind when no user name is stored', async () => {
    await openHome(null);
    expect(screen.queryByText(new RegExp(`^${LINE}`))).toBeNull();
  });
});

describe('the forgotten check-out', () => {
  it('shows after a check-in of an earlier day, until the next accepted upload', async () => {
    await noteAcceptedRecord('budi', 'in', at(7, 58, 1));
    resetDeviceRecordForTests();
    await openHome();
    const notice = 'Anda belum Check Out sejak Check In Jumat, 1 Januari 2027 pukul 07:58.';
    expect(screen.getByText(notice)).toBeTruthy();
    expect(screen.getByText(LINE + 'belum ada absen')).toBeTruthy();

    await recordFromHome('Check Out', '2');
    expect(stack().at(-1)).toBe('/okout');
    // The check-out forgot the user name; the records stay for the next login.
    void writeUsername('budi');
    await homeAgain();
    expect(screen.queryByText(notice)).toBeNull();
    expect(screen.getByText(LINE + 'Check Out 12:00')).toBeTruthy();
  });

  it('is not shown after a check-out', async () => {
    await noteAcceptedRecord('budi', 'in', at(23, 59, 3));
    await noteAcceptedRecord('budi', 'out', at(0, 1));
    await openHome();
    expect(screen.queryByText(/^Anda belum Check Out/)).toBeNull();
    expect(screen.getByText(LINE + 'Check Out 00:01')).toBeTruthy();
  });
});

describe('a second record of the same kind today', () => {
  const CASES: ['Check In' | 'Check Out', ['in' | 'out', Date][], string][] = [
    ['Check In', [['in', at(7, 58)]], 'Anda sudah Check In hari ini pukul 07:58. Check In lagi?'],
    [
      'Check Out',
      [
        ['in', at(7, 58)],
        ['out', at(11, 2)],
      ],
      'Anda sudah Check Out hari ini pukul 11:02. Check Out lagi?',
    ],
  ];

  async function homeAfter(records: ['in' | 'out', Date][]) {
    for (const [kind, when] of records) await noteAcceptedRecord('budi', kind, when);
    await openHome();
  }

  it.each(CASES)(
    '"%s" asks first; "Batal" leaves home as it was',
    async (label, records, question) => {
      await homeAfter(records);
      await press(label);
      expect(screen.getByText(question)).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Batal' })).toBeTruthy();
      expect(stack()).toEqual(['/login', '/home']);

      await press('Batal');
      expect(dialog()).toBeNull();
      expect(stack()).toEqual(['/login', '/home']);
      // Home takes presses again, and asks again.
      await press(label);
      expect(screen.getByText(question)).toBeTruthy();
    },
  );

  it.each(CASES)(
    '"%s" confirmed opens one capture screen, however often the button is pressed',
    async (label, records, question) => {
      await homeAfter(records);
      await press(label);
      const confirming = screen.getAllByRole('button', { name: label }).at(-1)!;
      await act(async () => {
        fireEvent.press(confirming);
        fireEvent.press(confirming);
        fireEvent.press(confirming);
      });
      await settle();
      expect(screen.queryByText(question)).toBeNull();
      expect(stack()).toEqual(['/login', '/home', 'TakePictureScreen']);
      expect(navigationRef.getRootState()!.routes.at(-1)!.params).toMatchObject({
        camera: camera.FRONT,
        absenLabel: label,
      });
    },
  );

  it('ignores presses on home while it asks, and Back answers "Batal"', async () => {
    await homeAfter(CASES[0][1]);
    await press('Check In');
    await press('Check Out');
    expect(screen.getAllByText(/lagi\?$/)).toHaveLength(1);
    await act(async () => shownModal().props.onRequestClose());
    await settle();
    expect(dialog()).toBeNull();
    await press('Check Out');
    expect(stack()).toEqual(['/login', '/home', 'TakePictureScreen']);
  });

  it('goes when a screen covers home, so nothing waits for it', async () => {
    await homeAfter(CASES[0][1]);
    await press('Check In');
    await push('/gpserror');
    await act(async () => navigationRef.goBack());
    await settle();
    expect(dialog()).toBeNull();
    await press('Check Out');
    expect(stack()).toEqual(['/login', '/home', 'TakePictureScreen']);
  });

  it('goes straight on without such a record: a split shift', async () => {
    await homeAfter([
      ['in', at(7, 58)],
      ['out', at(11, 0)],
    ]);
    await press('Check In');
    expect(dialog()).toBeNull();
    expect(stack()).toEqual(['/login', '/home', 'TakePictureScreen']);
  });
});
