import { act, within } from '@testing-library/react-native';

import { closeCurrent } from '../navigation';
import { writeUsername } from '../services/session';
import { server } from '../../test/fakes';
import { push, renderApp, screen, settle } from '../../test/renderApp';

type Answer = { body: string; status?: number };

const UNREADABLE = 'Data absen dari server tidak dapat dibaca. Coba lagi nanti.';
const NOT_LOADED = 'Exception: Failed to load absen from API';

async function openHistory(user: string | null = 'budi') {
  await renderApp();
  if (user !== null) writeUsername(user);
  await push('/cekabsen');
  await settle();
}

async function answer(a: Answer) {
  const [request] = server.sentTo('listdata');
  await act(async () => request.reply(a.body, a.status));
}

/** Each entry as its two lines, top first. */
function entries(): string[][] {
  const texts = within(screen.getByTestId('absen-list'))
    .queryAllByText(/.*/)
    .map((node) => String(node.props.children));
  const pairs: string[][] = [];
  for (let i = 0; i < texts.length; i += 2) pairs.push([texts[i], texts[i + 1]]);
  return pairs;
}

const record = (fields: Record<string, unknown>) =>
  JSON.stringify({ id: 1, username: 'budi', tanggal: '2026-12-01', jam: '07:30:00', ...fields });

describe('history list', () => {
  it.each([
    ['an empty array', '[]', []],
    [
      'a check-in and a check-out',
      `[${record({ status: 1 })},${record({ jam: '16:05:00', status: 2 })}]`,
      [
        ['2026-12-01', '07:30:00 Status Masuk'],
        ['2026-12-01', '16:05:00 Status Pulang'],
      ],
    ],
    [
      'status 0, null and missing',
      `[${record({ status: 0 })},${record({ status: null })},${record({ status: undefined })}]`,
      [
        ['2026-12-01', '07:30:00 Status Pulang'],
        ['2026-12-01', '07:30:00 Status Pulang'],
        ['2026-12-01', '07:30:00 Status Pulang'],
      ],
    ],
    [
      'records out of date order, a duplicate, extra keys',
      `[${record({ tanggal: '2026-12-03', status: 1 })},${record({ status: 1 })},` +
        `${record({ status: 1 })},${record({ status: 2, foto: 'x.png' })}]`,
      [
        ['2026-12-03', '07:30:00 Status Masuk'],
        ['2026-12-01', '07:30:00 Status Masuk'],
        ['2026-12-01', '07:30:00 Status Masuk'],
        ['2026-12-01', '07:30:00 Status Pulang'],
      ],
    ],
    [
      'null and missing date and time, no id or user name',
      `[{"tanggal":null,"jam":null,"status":1},{"status":2}]`,
      [
        ['', ' Status Masuk'],
        ['', ' Status Pulang'],
      ],
    ],
  ])('shows %s as entries in reply order', async (_, body, expected) => {
    await openHistory();
    await answer({ body });
    expect(entries()).toEqual(expected);
    expect(screen.queryByLabelText('Memuat data absen')).toBeNull();
    expect(screen.queryByText(/^(Exception|\w*Error): /)).toBeNull();
  });

  it.each<[string, Answer, string]>([
    [
      '"status" as a string',
      { body: `[${record({ status: 1 })},${record({ status: '1' })}]` },
      UNREADABLE,
    ],
    ['"id" as a string', { body: `[${record({ id: '7' })}]` }, UNREADABLE],
    ['"status" with a fraction', { body: `[${record({ status: 1.5 })}]` }, UNREADABLE],
    ['"jam" as a number', { body: `[${record({ jam: 730 })}]` }, UNREADABLE],
    [
      'status 500 with a valid array',
      { body: `[${record({ status: 1 })}]`, status: 500 },
      NOT_LOADED,
    ],
    ['status 404 with a valid array', { body: '[]', status: 404 }, NOT_LOADED],
    ['an object instead of an array', { body: record({ status: 1 }) }, UNREADABLE],
    ['an element that is not an object', { body: `[${record({ status: 1 })},[1]]` }, UNREADABLE],
    ['a body that is not JSON', { body: '<html>error</html>' }, UNREADABLE],
  ])('shows its line instead of any entry for %s', async (_, reply, text) => {
    await openHistory();
    expect(screen.getByLabelText('Memuat data absen')).toBeTruthy();
    await answer(reply);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByTestId('absen-list')).toBeNull();
    expect(screen.queryByLabelText('Memuat data absen')).toBeNull();
  });
});

describe('history request', () => {
  afterEach(() => jest.useRealTimers());

  it('gives up after 30 s without a reply and shows the failure in place of the list', async () => {
    jest.useFakeTimers();
    await openHistory();
    await act(async () => jest.advanceTimersByTimeAsync(29_999));
    expect(screen.getByLabelText('Memuat data absen')).toBeTruthy();

    await act(async () => jest.advanceTimersByTimeAsync(1));
    expect(
      screen.getByText('Server tidak dapat dihubungi. Periksa koneksi internet, lalu coba lagi.'),
    ).toBeTruthy();
    expect(screen.queryByLabelText('Memuat data absen')).toBeNull();
    expect(screen.queryByTestId('absen-list')).toBeNull();
  });

  it('sends the stored user name percent-encoded, once per opening', async () => {
    await openHistory('a&b c é');
    const requests = server.sentTo('listdata');
    expect(requests).toHaveLength(1);
    expect(requests[0].method).toBe('GET');
    expect(requests[0].extraQuery).toBe('&user=a%26b%20c%20%C3%A9');
    expect(new URLSearchParams(requests[0].extraQuery).get('user')).toBe('a&b c é');

    await answer({ body: `[${record({ status: 1 })}]` });
    await settle();
    expect(server.sentTo('listdata')).toHaveLength(1);

    await act(async () => closeCurrent());
    await push('/cekabsen');
    await settle();
    expect(server.sentTo('listdata')).toHaveLength(2);
  });

  it('sends nothing and says the session is over when no user name is stored', async () => {
    await openHistory(null);
    expect(server.sentTo('listdata')).toHaveLength(0);
    expect(screen.getByText('Sesi berakhir. Silakan login lagi.')).toBeTruthy();
  });
});
