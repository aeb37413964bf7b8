import { act, fireEvent, within } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import { writeUsername } from '../services/session';
import { consoleLines, server } from '../../test/fakes';
import { push, renderApp, screen, settle, stack } from '../../test/renderApp';

type Route = '/changepassword' | '/password';

async function open(route: Route, user: string | null = 'budi') {
  await renderApp();
  if (user !== null) writeUsername(user);
  await push(route);
}

// The two ways to send: the button, and the keyboard's Enter in the last field.
const SENDS = {
  button: () => fireEvent.press(screen.getByRole('button', { name: 'Ganti Password' })),
  enter: () => fireEvent(screen.getByLabelText('Re-Password'), 'submitEditing'),
};

async function change(pass: string, pass1: string, send: keyof typeof SENDS = 'button') {
  fireEvent.changeText(screen.getByLabelText('Password'), pass);
  fireEvent.changeText(screen.getByLabelText('Re-Password'), pass1);
  SENDS[send]();
  await settle();
}

async function replyLast(body: string) {
  const requests = server.sentTo('change');
  await act(async () => requests[requests.length - 1].reply(body));
}

describe.each<Route>(['/changepassword', '/password'])('%s', (route) => {
  it('sends the stored user and both entries as typed, and logs only the reply', async () => {
    await open(route);
    await change(' rahasia baru ', 'rahasia lain');
    const [request] = server.sentTo('change');
    expect(request.fields).toEqual([
      ['user', 'budi'],
      ['pass', ' rahasia baru '],
      ['pass1', 'rahasia lain'],
    ]);
    await replyLast('2');
    expect(consoleLines.lines).toContain('2');
    expect(consoleLines.lines.filter((line) => line.includes('rahasia'))).toEqual([]);
  });

  it.each([
    ['2', 'Password tidak sama.'],
    ['1 ', 'Password tidak berhasil dirubah.'],
    ['1\n', 'Password tidak berhasil dirubah.'],
    ['0', 'Password tidak berhasil dirubah.'],
    ['', 'Password tidak berhasil dirubah.'],
  ])('shows the message for reply %j and stays', async (body, message) => {
    await open(route);
    await change('a', 'a');
    await replyLast(body);
    expect(screen.getByText(message)).toBeTruthy();
    expect(stack()).toEqual(['/login', route]);
  });

  it('opens the confirmation over the screen on "1", keeping the earlier message', async () => {
    await open(route);
    await change('a', 'b');
    await replyLast('2');
    await change('a', 'a');
    await replyLast('1');
    expect(stack()).toEqual(['/login', route, '/passwdch']);
    // The screen beneath is hidden from queries unless asked for.
    expect(screen.getByText('Password tidak sama.', { includeHiddenElements: true })).toBeTruthy();
  });

  it('Enter in "Re-Password" does what the button does; Enter in "Password" goes on to it', async () => {
    await open(route);
    const focus = jest.mocked(TextInput.prototype.focus);
    focus.mockClear();
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    expect(focus.mock.contexts.map((field) => (field as TextInput).props.placeholder)).toEqual([
      'Re-Password',
    ]);
    expect(server.sentTo('change')).toHaveLength(0);

    await change('a', 'b', 'enter');
    expect(server.sentTo('change').map(server.fieldsOf)).toEqual([
      { user: 'budi', pass: 'a', pass1: 'b' },
    ]);
    await replyLast('2');
    expect(screen.getByText('Password tidak sama.')).toBeTruthy();
    await change('a', 'a', 'enter');
    await replyLast('1');
    expect(stack()).toEqual(['/login', route, '/passwdch']);
  });

  it('sends nothing and changes nothing without a stored user name', async () => {
    await open(route, null);
    await change('a', 'a');
    expect(server.sentTo('change')).toHaveLength(0);
    expect(stack()).toEqual(['/login', route]);
  });

  it('stays, and sends again at the next press, when the request gets no reply', async () => {
    await open(route);
    await change('a', 'a');
    await act(async () => server.sentTo('change')[0].fail());
    expect(screen.queryByText(/^Password tidak/)).toBeNull();
    expect(stack()).toEqual(['/login', route]);
    await change('a', 'a');
    expect(server.sentTo('change')).toHaveLength(2);
  });
});

describe('ChangePassword', () => {
  it.each([
    ['an empty first entry stops the press', '', 'baru', []],
    ['an empty second entry is sent', 'baru', '', [{ user: 'budi', pass: 'baru', pass1: '' }]],
  ])('%s', async (_, pass, pass1, sent) => {
    await open('/changepassword');
    await change(pass, pass1);
    expect(server.sentTo('change').map(server.fieldsOf)).toEqual(sent);
  });

  it('always hides both entries and has no show button', async () => {
    await open('/changepassword');
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
    expect(screen.getByLabelText('Re-Password').props.secureTextEntry).toBe(true);
    expect(screen.queryByRole('button', { name: /^Tampilkan / })).toBeNull();
  });
});

describe('Password', () => {
  it('sends two empty entries', async () => {
    await open('/password');
    await change('', '');
    expect(server.fieldsOf(server.sentTo('change')[0])).toEqual({
      user: 'budi',
      pass: '',
      pass1: '',
    });
  });

  it.each([
    ['Password', 'Re-Password'],
    ['Re-Password', 'Password'],
  ])('shows and hides %s on its own', async (field, other) => {
    await open('/password');
    const secure = (hint: string) => screen.getByLabelText(hint).props.secureTextEntry;
    expect([secure(field), secure(other)]).toEqual([true, true]);
    expect(
      within(screen.getByRole('button', { name: `Tampilkan ${field}` })).UNSAFE_getByProps({
        name: 'visibility',
      }),
    ).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: `Tampilkan ${field}` }));
    expect([secure(field), secure(other)]).toEqual([false, true]);
    const hide = screen.getByRole('button', { name: `Sembunyikan ${field}` });
    expect(within(hide).UNSAFE_getByProps({ name: 'visibility-off' })).toBeTruthy();
    expect(screen.getByRole('button', { name: `Tampilkan ${other}` })).toBeTruthy();

    fireEvent.press(hide);
    expect([secure(field), secure(other)]).toEqual([true, true]);
  });
});
