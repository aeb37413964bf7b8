import { act, fireEvent } from '@testing-library/react-native';

import { push, renderApp, screen, stack } from '../../test/renderApp';

describe('error screens', () => {
  it.each(['/error', '/gpserror'] as const)(
    '%s: "Coba Lagi" opens a new home on top of everything',
    async (route) => {
      await renderApp();
      await push('/home');
      await push(route);
      await act(async () => {
        fireEvent.press(screen.getByRole('button', { name: 'Coba Lagi' }));
      });
      expect(stack()).toEqual(['/login', '/home', route, '/home']);
    },
  );
});
