import { act, renderHook } from '@testing-library/react-native';

import { useLocationCheck } from './useLocationCheck';
import { consoleLines, geolocation, server } from '../../test/fakes';
import { push, renderApp, settle, stack } from '../../test/renderApp';

// The app frame gives the check a navigation stack; the hook runs as a screen's opening step.
async function startCheck() {
  await renderApp();
  const hook = renderHook(() => useLocationCheck());
  await settle();
  return hook;
}

describe('useLocationCheck', () => {
  it.each([
    ['1', 200, false],
    ['1', 500, false],
    ['0', 200, true],
    ['', 200, true],
    ['1\n', 200, true],
    ['1 ', 200, true],
  ])('on body %p (status %p) opens the location error: %p', async (body, status, opens) => {
    geolocation.setNextPosition({ latitude: 3.5, longitude: -98 });
    const { result } = await startCheck();

    expect(geolocation.positionRequests.map((r) => r.level)).toEqual([4]);
    const [request] = server.sentTo('cekpos');
    expect(request.fields).toEqual([
      ['lat', '3.5'],
      ['lon', '-98.0'],
    ]);
    expect(result.current.current).toEqual({ latitude: 3.5, longitude: -98 });

    await act(async () => request.reply(body, status));
    await settle();
    expect(consoleLines.lines).toContain('Lat: 3.5, Long: -98.0');
    expect(stack()).toEqual(opens ? ['/login', '/gpserror'] : ['/login']);
  });

  it('opens the location error on top of whatever shows when the refusal arrives', async () => {
    await startCheck();
    await push('/cek');
    await act(async () => server.sentTo('cekpos')[0].reply('0'));
    await settle();
    expect(stack()).toEqual(['/login', '/cek', '/gpserror']);
  });

  it('sends nothing when no position arrives, and only logs why', async () => {
    geolocation.setNextPosition(new Error('Location permission denied'));
    const { result } = await startCheck();
    expect(server.sentTo('cekpos')).toHaveLength(0);
    expect(result.current.current).toBeNull();
    expect(consoleLines.lines).toEqual(['Error: Location permission denied']);
    expect(stack()).toEqual(['/login']);
  });

  // A busy server has not looked at the position: it is not refused.
  type Sent = ReturnType<typeof server.sentTo>[number];
  it.each<[string, (request: Sent) => void, string]>([
    ['a failed request', (request) => request.fail(), String(server.NO_NETWORK)],
    ...[503, 429].map((status): [string, (request: Sent) => void, string] => [
      `a busy server (${status})`,
      (request) => request.reply('the server is busy; try again shortly', status),
      `Error: Server busy (${status}), retry after 5`,
    ]),
  ])('logs %s and opens nothing', async (_, end, line) => {
    await startCheck();
    await act(async () => end(server.sentTo('cekpos')[0]));
    await settle();
    expect(consoleLines.lines).toEqual([line]);
    expect(stack()).toEqual(['/login']);
  });

  it('never offers Google’s accuracy dialog, and stops its wait when the screen is gone', async () => {
    geolocation.setNextPosition('hold');
    const { unmount } = await startCheck();
    expect(geolocation.positionRequests).toMatchObject([{ settingsDialog: false, stopped: false }]);
    unmount();
    await settle();
    expect(geolocation.positionRequests[0].stopped).toBe(true);
    expect(consoleLines.lines).toEqual(['Error: The wait for a position was stopped']);
    expect(server.sentTo('cekpos')).toHaveLength(0);
  });

  it('opens nothing for a refusal that arrives after the screen is gone', async () => {
    const { unmount } = await startCheck();
    unmount();
    await act(async () => server.sentTo('cekpos')[0].reply('0'));
    await settle();
    expect(stack()).toEqual(['/login']);
  });
});
