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
