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
