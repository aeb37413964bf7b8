import { act, fireEvent } from '@testing-library/react-native';

import { navigationRef } from '../navigation';
import { readUsername, writeUsername } from '../services/session';
import { server } from '../../test/fakes';
import { push, renderApp, screen, stack } from '../../test/renderApp';

describe('Logout', () => {
  it('leaves a new login screen as the only one and keeps the stored user name', async () => {
    await renderApp();
    const firstLogin = navigationRef.getRootState()!.routes[0].key;
    writeUsername('budi');
    await push('/home');
    await push('/logout');
    const sentBefore = server.sent.length;

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Logout' })));

    expect(stack()).toEqual(['/login']);
    expect(navigationRef.getRootState()!.routes[0].key).not.toBe(firstLogin);
    expect(navigationRef.canGoBack()).toBe(false);
    expect(server.sent.slice(sentBefore)).toEqual([]);
    await expect(readUsername()).resolves.toBe('budi');
  });
});
