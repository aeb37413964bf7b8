import { act, fireEvent } from '@testing-library/react-native';

import { closeCurrent, navigationRef } from '../navigation';
import { readUsername, resetSessionForTests, writeUsername } from '../services/session';
import { push, renderApp, screen, settle, stack } from '../../test/renderApp';

async function press(name: string) {
  const buttons = screen.getAllByRole('button', { name });
  await act(async () => {
    fireEvent.press(buttons[buttons.length - 1]);
  });
  await settle();
}

/** Shown as text, which a screen reader does not offer as a control that does nothing. */
function expectPlainText(text: string) {
  expect(screen.getAllByText(text).length).toBeGreaterThan(0);
  expect(screen.queryByRole('button', { name: text })).toBeNull();
}

describe('success screens', () => {
  it.each([
    ['/ok', 'Tandara Check In Berhasil', 'budi'],
    ['/okout', 'Tandara Check Out Berhasil', null],
  ] as const)(
    '%s: the text is no control, "Tutup" leaves one fresh login',
    async (route, text, kept) => {
      void writeUsername('budi');
      await renderApp();
      const firstLogin = navigationRef.getRootState()!.routes[0].key;
      await push(route);
      expectPlainText(text);

      await press('Tutup');
      const routes = navigationRef.getRootState()!.routes;
      expect(routes.map((r) => r.name)).toEqual(['/login']);
      expect(routes[0].key).not.toBe(firstLogin);
      expect(await readUsername()).toBe(kept);
    },
  );

  it('a check-out forgets the stored user even when left with the back action', async () => {
    void writeUsername('budi');
    await renderApp();
    await push('/okout');
    await act(async () => closeCurrent());
    await settle();
    expect(stack()).toEqual(['/login']);
    resetSessionForTests(); // as after a restart: read what was saved
    expect(await readUsername()).toBeNull();
  });

  it('a second check-out screen finds no user and clears to a login at once', async () => {
    void writeUsername('budi');
    await renderApp();
    await push('/okout');
    expect(stack()).toEqual(['/login', '/okout']);
    await push('/okout');
    await settle();
    expect(stack()).toEqual(['/login']);
  });
});

describe('Pwdscs', () => {
  it('its text is no control and "Home" opens a home on top', async () => {
    await renderApp();
    await push('/passwdch');
    expectPlainText('Password Berhasil Diganti');
    await press('Home');
    expect(stack()).toEqual(['/login', '/passwdch', '/home']);
  });
});
