import { act, fireEvent } from '@testing-library/react-native';
import { DeviceEventEmitter, Platform, StyleSheet, type ViewStyle } from 'react-native';
import type { EdgeInsets } from 'react-native-safe-area-context';

import { FRONT } from '../services/__mocks__/camera';
import { writeUsername } from '../services/session';
import { camera, files, server } from '../../test/fakes';
import { LANDSCAPE, PORTRAIT, push, renderApp, screen, settle } from '../../test/renderApp';

type ReactTestInstance = typeof screen.UNSAFE_root;
type Edge = keyof EdgeInsets;

const PADDING: Record<Edge, (style: ViewStyle) => unknown> = {
  top: (s) => s.paddingTop ?? s.paddingVertical ?? s.padding,
  bottom: (s) => s.paddingBottom ?? s.paddingVertical ?? s.padding,
  left: (s) => s.paddingLeft ?? s.paddingStart ?? s.paddingHorizontal ?? s.padding,
  right: (s) => s.paddingRight ?? s.paddingEnd ?? s.paddingHorizontal ?? s.padding,
};

const OPPOSITE: Record<Edge, Edge> = { top: 'bottom', bottom: 'top', left: 'right', right: 'left' };

const flat = (style: unknown) => (StyleSheet.flatten(style as ViewStyle) ?? {}) as ViewStyle;

/**
 * How far a control stays from one edge of its screen, as far as its styles say: the padding of
 * every view around it (a scroll view's content container too), and the offset of any absolutely
 * placed one on the way, itself included. A control pinned to the other edge alone is clear.
 */
function clearance(control: ReactTestInstance, edge: Edge): number {
  const own = flat(control.props.style);
  if (own.position === 'absolute' && own[edge] === undefined && own[OPPOSITE[edge]] !== undefined) {
    return Infinity;
  }
  let total = 0;
  for (let node: ReactTestInstance | null = control; node; node = node.parent) {
    if (typeof node.type !== 'string') continue;
    const style = flat(node.props.style);
    if (node !== control) {
      total += Number(PADDING[edge](style) ?? 0);
      total += Number(PADDING[edge](flat(node.props.contentContainerStyle)) ?? 0);
    }
    if (style.position === 'absolute') total += Number(style[edge] ?? 0);
  }
  return total;
}

const PHOTO = '/tmp/2021-03-04 07:08:09.123.png';
const BELOW_HEADER: Edge[] = ['bottom', 'left', 'right'];

// Each screen, how to open it, the controls on it, and the edges it must keep them clear of
// itself (below a header, the header keeps clear of the status bar).
const screens: [string, () => Promise<void>, [string, string][], Edge[]][] = [
  [
    '/login',
    async () => undefined,
    [
      ['button', 'Log In'],
      ['button', 'Cek User'],
    ],
    ['top', 'bottom', 'left', 'right'],
  ],
  ['/cek', () => push('/cek'), [['button', 'Cek User']], BELOW_HEADER],
  [
    '/home',
    () => push('/home'),
    [
      ['button', 'Check In'],
      ['button', 'Check Tandara'],
    ],
    BELOW_HEADER,
  ],
  [
    '/home with its menu open',
    async () => {
      await push('/home');
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Menu' })));
    },
    [
      ['menuitem', 'Change Password'],
      ['menuitem', 'Logout'],
    ],
    // The pop-up covers the whole window, status bar included.
    ['top', 'right'],
  ],
  [
    'TakePictureScreen',
    () => push('TakePictureScreen', { camera: FRONT, absenCode: '1', absenLabel: 'Check In' }),
    [['button', 'Ambil foto']],
    BELOW_HEADER,
  ],
  [
    'TakePictureScreen with the camera refused',
    async () => {
      Object.assign(camera.phone, { granted: false, canAskAgain: false });
      await push('TakePictureScreen', { camera: FRONT, absenCode: '1', absenLabel: 'Check In' });
    },
    [
      ['button', 'Ambil foto'],
      ['button', 'Buka Setelan'],
    ],
    BELOW_HEADER,
  ],
  [
    'DisplayPictureScreen',
    async () => {
      files.stored.set(PHOTO, 'Zm9v//8=');
      await push('DisplayPictureScreen', { imagePath: PHOTO, absenCode: '1', absenLabel: 'In' });
    },
    [
      ['button', 'Kirim foto'],
      ['button', 'Upload Image'],
    ],
    BELOW_HEADER,
  ],
  ['/ok', () => push('/ok'), [['button', 'Tutup']], BELOW_HEADER],
  ['/okout', () => push('/okout'), [['button', 'Tutup']], BELOW_HEADER],
  ['/error', () => push('/error'), [['button', 'Coba Lagi']], BELOW_HEADER],
  ['/gpserror', () => push('/gpserror'), [['button', 'Coba Lagi']], BELOW_HEADER],
  ['/cekabsen loading', () => push('/cekabsen'), [['label', 'Memuat data absen']], BELOW_HEADER],
  [
    '/cekabsen',
    async () => {
      await push('/cekabsen');
      const body = JSON.stringify([{ tanggal: '2021-03-04', jam: '07:08:09', status: 1 }]);
      await act(async () => server.sentTo('listdata')[0].reply(body));
    },
    [['text', '2021-03-04']],
    BELOW_HEADER,
  ],
  ['/password', () => push('/password'), [['button', 'Ganti Password']], BELOW_HEADER],
  ['/changepassword', () => push('/changepassword'), [['button', 'Ganti Password']], BELOW_HEADER],
  ['/passwdch', () => push('/passwdch'), [['button', 'Home']], BELOW_HEADER],
  ['/logout', () => push('/logout'), [['button', 'Logout']], BELOW_HEADER],
];

const cases = [PORTRAIT, LANDSCAPE].flatMap((insets) =>
  screens.map(
    ([name, open, controls, edges]) =>
      [
        name,
        insets === PORTRAIT ? 'portrait' : 'landscape',
        insets,
        open,
        controls,
        edges,
      ] as const,
  ),
);

describe('system bars', () => {
  it.each(cases)(
    '%s (%s): the controls stay clear of the system bars',
    async (_, __, insets, open, controls, edges) => {
      void writeUsername('budi');
      await renderApp(insets);
      await open();
      await settle();
      for (const [role, name] of controls) {
        // The screen on top comes last; the ones below it stay rendered.
        const found =
          role === 'label'
            ? screen.getAllByLabelText(name)
            : role === 'text'
              ? screen.getAllByText(name)
              : screen.getAllByRole(role as 'button', { name });
        const control = found.at(-1)!;
        // At least a small gap beyond each bar.
        const tooClose = edges
          .map((edge) => ({ control: name, edge, clear: clearance(control, edge) }))
          .filter(({ edge, clear }) => clear < insets[edge] + 8);
        expect(tooClose).toEqual([]);
      }
    },
  );
});

describe('the keyboard', () => {
  // iOS says where the keyboard will be as it starts to rise, Android once it is up.
  const [SHOW, HIDE] =
    Platform.OS === 'ios'
      ? ['keyboardWillShow', 'keyboardWillHide']
      : ['keyboardDidShow', 'keyboardDidHide'];
  // The bar of a header, which also covers the status bar above it.
  const HEADER_BAR = Platform.OS === 'ios' ? 44 : 56;

  // The window is 800 high and the keyboard's top at 480, in window coordinates.
  it.each<[string, () => Promise<void>, number]>([
    ['Log In', async () => undefined, 800],
    ['Ganti Password', () => push('/password'), 800 - HEADER_BAR - PORTRAIT.top],
  ])('leaves %s above it: the column ends where the keyboard starts', async (_, open, height) => {
    await renderApp();
    await open();
    await settle();
    const room = screen.getAllByTestId('keyboard-room').at(-1)!;
    // The screen keeps its size, which the keyboard no longer shrinks (edge-to-edge).
    await act(async () => {
      fireEvent(room, 'layout', {
        persist: () => undefined,
        nativeEvent: { layout: { x: 0, y: 0, width: 400, height } },
      });
    });
    await act(async () => {
      DeviceEventEmitter.emit(SHOW, {
        endCoordinates: { screenX: 0, screenY: 480, width: 400, height: 320 },
      });
    });
    expect(StyleSheet.flatten(room.props.style).paddingBottom).toBe(320);

    await act(async () => {
      DeviceEventEmitter.emit(HIDE, null);
    });
    expect(StyleSheet.flatten(room.props.style).paddingBottom).toBe(0);
  });
});
