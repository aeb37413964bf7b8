import { act, fireEvent } from '@testing-library/react-native';

import { FRONT } from '../services/__mocks__/camera';
import { writeUsername } from '../services/session';
import { files } from '../../test/fakes';
import { push, renderApp, screen, settle } from '../../test/renderApp';

type ReactTestInstance = typeof screen.UNSAFE_root;

// What a screen reader on the phone can focus: accessible views (every Pressable) and text fields.
// Texts are read by their content and are left out.
function focusable(root: ReactTestInstance): ReactTestInstance[] {
  return root.findAll(
    (node: ReactTestInstance) =>
      typeof node.type === 'string' &&
      node.type !== 'Text' &&
      (node.props.accessible === true || node.type === 'TextInput'),
  );
}

function describeNode(node: ReactTestInstance) {
  return {
    type: node.type,
    role: node.props.accessibilityRole ?? (node.type === 'TextInput' ? 'textbox' : undefined),
    name: node.props.accessibilityLabel,
  };
}

const PHOTO = '/tmp/2021-03-04 07:08:09.123.png';

const openings: [string, () => Promise<void>][] = [
  ['/login', async () => undefined],
  ['/cek', () => push('/cek')],
  ['/home', () => push('/home')],
  [
    '/home with its menu open',
    async () => {
      await push('/home');
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Menu' })));
    },
  ],
  [
    'TakePictureScreen',
    () => push('TakePictureScreen', { camera: FRONT, absenCode: '1', absenLabel: 'Check In' }),
  ],
  [
    'DisplayPictureScreen',
    async () => {
      files.stored.set(PHOTO, 'Zm9v//8=');
      await push('DisplayPictureScreen', {
        imagePath: PHOTO,
        absenCode: '1',
        absenLabel: 'Check In',
      });
    },
  ],
  ['/ok', () => push('/ok')],
  ['/okout', () => push('/okout')],
  ['/error', () => push('/error')],
  ['/gpserror', () => push('/gpserror')],
  ['/cekabsen', () => push('/cekabsen')],
  ['/password', () => push('/password')],
  [
    '/password with "Password" shown',
    async () => {
      await push('/password');
      await act(async () =>
        fireEvent.press(screen.getByRole('button', { name: 'Tampilkan Password' })),
      );
    },
  ],
  ['/changepassword', () => push('/changepassword')],
  ['/passwdch', () => push('/passwdch')],
  ['/logout', () => push('/logout')],
];

describe('on the phone', () => {
  it.each(openings)('%s: every control has a role and a spoken name', async (_, open) => {
    void writeUsername('budi');
    await renderApp();
    await open();
    await settle();
    const controls = focusable(screen.UNSAFE_root).map(describeNode);
    expect(controls.length).toBeGreaterThan(0);
    expect(controls.filter((c) => !c.role || !c.name?.trim())).toEqual([]);
  });
});

/** The text a node shows inside it, or as a field's hint. */
function shownText(node: ReactTestInstance): string {
  const texts = node
    .findAll((inner: ReactTestInstance) => inner.type === 'Text')
    .flatMap((text: ReactTestInstance) => text.children)
    .filter((child: ReactTestInstance | string): child is string => typeof child === 'string');
  return texts.join('') || (node.props.placeholder ?? '');
}

// What a screen reader says for a control or an image beyond what it shows: all Indonesian.
// (The logo carries the app's name.)
const UNSEEN_NAMES: Record<string, string[]> = {
  '/login': ['Tandara Online'],
  '/home': ['Menu'],
  '/home with its menu open': ['Menu', 'Tutup menu'],
  TakePictureScreen: ['Pratinjau kamera', 'Ambil foto'],
  DisplayPictureScreen: ['Foto absen', 'Kirim foto'],
  '/cekabsen': ['Memuat data absen'],
  '/password': ['Tampilkan Password', 'Tampilkan Re-Password'],
  '/password with "Password" shown': ['Sembunyikan Password', 'Tampilkan Re-Password'],
};

describe('spoken names', () => {
  it.each(openings)('%s: what is not shown is said in Indonesian', async (what, open) => {
    void writeUsername('budi');
    await renderApp();
    await open();
    await settle();
    // Read as a screen reader finds them: the screens beneath are hidden from it.
    const unseen = screen
      .queryAllByLabelText(/./)
      .filter((node) => node.props.accessibilityLabel !== shownText(node))
      .map((node) => node.props.accessibilityLabel);
    expect([...new Set(unseen)]).toEqual(UNSEEN_NAMES[what] ?? []);
  });
});
