import { act, fireEvent } from '@testing-library/react-native';

import { consoleLines, server } from '../../test/fakes';
import { push, renderApp, screen, settle } from '../../test/renderApp';

// Either runs the look-up: the button, or Enter / the keyboard's action key in the field.
const SUBMIT = {
  button: () => fireEvent.press(screen.getByRole('button', { name: 'Cek User' })),
  'action key': () => fireEvent(screen.getByLabelText('NIP/NIK'), 'submitEditing'),
};

async function lookUp(nip: string, how: keyof typeof SUBMIT = 'button') {
  fireEvent.changeText(screen.getByLabelText('NIP/NIK'), nip);
  SUBMIT[how]();
  await settle();
}

const last = (endpoint: string) => server.sentTo(endpoint).at(-1)!;

async function reply(endpoint: 'cek' | 'passdef', body: string) {
  await act(async () => last(endpoint).reply(body));
}

beforeEach(async () => {
  await renderApp();
  await push('/cek');
});

describe('CekUserScreen', () => {
  it.each<[string, keyof typeof SUBMIT]>([
    ['', 'button'],
    ['  198501012010 ', 'action key'],
    ['a&b=é', 'button'],
  ])('sends %j unchanged to both look-ups, from the %s', async (nip, how) => {
    await lookUp(nip, how);
    expect(server.sentTo('cek').map((r) => r.fields)).toEqual([[['nip', nip]]]);
    expect(server.sentTo('passdef').map((r) => r.fields)).toEqual([[['nip', nip]]]);
  });

  it('asks the phone for its e-mail keyboard', () => {
    expect(screen.getByLabelText('NIP/NIK').props.keyboardType).toBe('email-address');
  });

  it.each([
    ['cek', 'passdef'],
    ['passdef', 'cek'],
  ] as const)('fills each text from its own reply, %s answering first', async (first, second) => {
    await lookUp('1985');
    const bodies = { cek: 'budi.santoso', passdef: 'rahasia123' };
    await reply(first, bodies[first]);
    expect(screen.getByText(bodies[first])).toBeTruthy();
    expect(screen.queryByText(bodies[second])).toBeNull();
    await reply(second, bodies[second]);
    expect(screen.getByText('budi.santoso')).toBeTruthy();
    expect(screen.getByText('rahasia123')).toBeTruthy();
  });

  it('keeps a text when its request fails, and empties it on an empty reply', async () => {
    await lookUp('1985');
    await reply('cek', 'budi');
    await reply('passdef', 'lama');

    await lookUp('1986');
    await act(async () => last('cek').fail());
    await reply('passdef', 'baru');
    expect(screen.getByText('budi')).toBeTruthy();
    expect(screen.getByText('baru')).toBeTruthy();

    await lookUp('1987');
    await reply('cek', '');
    expect(screen.queryByText('budi')).toBeNull();
    expect(screen.getByText('baru')).toBeTruthy();
  });

  it('shows a reply of several lines whole, selectable, and prints nothing', async () => {
    await lookUp('1985');
    await reply('cek', 'Tidak ditemukan\nHubungi admin');
    await reply('passdef', 'rahasia123');
    for (const text of [
      'User Anda:',
      'Tidak ditemukan\nHubungi admin',
      'Password Anda:',
      'rahasia123',
    ]) {
      const node = screen.getByText(text);
      expect(node.type).toBe('Text');
      expect(node.props.selectable).toBe(true);
    }
    expect(consoleLines.lines.filter((line) => /1985|ditemukan|rahasia/.test(line))).toEqual([]);
  });
});

describe('CekUserScreen, what it tells and reads out', () => {
  const NO_SERVER = 'Server tidak dapat dihubungi. Periksa koneksi internet, lalu coba lagi.';

  async function failBoth() {
    await act(async () => {
      last('cek').fail();
      last('passdef').fail();
    });
    await settle();
  }

  it('no longer tells a failed look-up once the next press answers', async () => {
    await lookUp('1985');
    await failBoth();
    expect(screen.getByText(NO_SERVER)).toBeTruthy();

    await lookUp('1985', 'action key');
    await reply('cek', 'budi');
    await reply('passdef', 'rahasia123');
    expect(screen.getByText('budi')).toBeTruthy();
    expect(screen.getByText('rahasia123')).toBeTruthy();
    expect(screen.queryByText(NO_SERVER)).toBeNull();
  });

  it('does not tell the failure of an earlier press that ends after a newer press answered', async () => {
    await lookUp('1985');
    const earlier = [last('cek'), last('passdef')];
    await lookUp('1985');
    await reply('cek', 'budi');
    await reply('passdef', 'rahasia123');
    await act(async () => earlier.forEach((request) => request.fail()));
    await settle();
    expect(screen.getByText('budi')).toBeTruthy();
    expect(screen.queryByText(NO_SERVER)).toBeNull();
  });

  it('still tells the failure of the latest press beside an answer that did come', async () => {
    await lookUp('1985');
    await act(async () => last('cek').fail());
    await reply('passdef', 'rahasia123');
    expect(screen.getByText('rahasia123')).toBeTruthy();
    expect(screen.getByText(NO_SERVER)).toBeTruthy();
  });

  /** The nearest part around `node` that a screen reader reads out when it changes. */
  function liveRegionAround(node: typeof screen.UNSAFE_root | null) {
    while (node && node.props.accessibilityLiveRegion !== 'polite') node = node.parent;
    return node;
  }

  it.each([
    ['a user name and password', 'budi', 'rahasia123'],
    ['the refusal of an unknown number', 'NIP/NIK tidak terdaftar.', 'NIP/NIK tidak terdaftar.'],
  ])('reads out each answer with its label when it arrives: %s', async (_, user, password) => {
    // One region for each label and its answer, there before the answer, so that a screen
    // reader is watching it when the answer comes.
    const userRegion = liveRegionAround(screen.getByText('User Anda:'));
    const passwordRegion = liveRegionAround(screen.getByText('Password Anda:'));
    expect(userRegion).not.toBeNull();
    expect(passwordRegion).not.toBeNull();
    expect(passwordRegion).not.toBe(userRegion);

    await lookUp('1985');
    await reply('cek', user);
    await reply('passdef', password);
    const regionsOf = (text: string) => screen.getAllByText(text).map(liveRegionAround);
    expect(regionsOf(user)).toContain(userRegion);
    expect(regionsOf(password)).toContain(passwordRegion);
  });
});
