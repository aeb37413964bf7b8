import { act, within } from '@testing-library/react-native';

import { closeCurrent } from '../navigation';
import { writeUsername } from '../services/session';
import { server } from '../../test/fakes';
import { push, renderApp, screen, settle } from '../../test/renderApp';

type Answer = { body: string; status?: number } | { fail: true };

async function openHistory(user: string | null = 'budi') {
  await renderApp();
  if (user !== null) writeUsername(user);
  await push('/cekabsen');
  await settle();
}

async function answer(a: Answer) {
  const [request] = server.sentTo('listdata');
  await act(async () => ('fail' in a ? request.fail() : request.reply(a.body, a.status)));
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
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.queryByText(/^(Exception|\w*Error): /)).toBeNull();
  });

  it.each<[string, Answer, string | RegExp]>([
    [
      '"status" as a string',
      { body: `[${record({ status: 1 })},${record({ status: '1' })}]` },
      'TypeError: "status" must be an integer, not the string "1"',
    ],
    [
      '"id" as a string',
      { body: `[${record({ id: '7' })}]` },
      'TypeError: "id" must be an integer, not the string "7"',
    ],
    [
      '"status" with a fraction',
      { body: `[${record({ status: 1.5 })}]` },
      'TypeError: "status" must be an integer, not the number 1.5',
    ],
    [
      '"jam" as a number',
      { body: `[${record({ jam: 730 })}]` },
      'TypeError: "jam" must be a string, not the number 730',
    ],
    [
      'status 500 with a valid array',
      { body: `[${record({ status: 1 })}]`, status: 500 },
      'Exception: Failed to load absen from API',
    ],
    [
      'status 404 with a valid array',
      { body: '[]', status: 404 },
      'Exception: Failed to load absen from API',
    ],
    [
      'an object instead of an array',
      { body: record({ status: 1 }) },
      'TypeError: The list of records must be an array, not an object',
    ],
    [
      'an element that is not an object',
      { body: `[${record({ status: 1 })},[1]]` },
      'TypeError: Record 2 must be an object, not an array',
    ],
    ['a body that is not JSON', { body: '<html>error</html>' }, /^SyntaxError: ./],
    [
      'no reply at all',
      { fail: true },
      'Error: fetch failed: java.net.UnknownHostException: Unable to resolve host "tandara.test": ' +
        'No address associated with hostname',
    ],
  ])('shows the error text instead of any entry for %s', async (_, reply, text) => {
    await openHistory();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await answer(reply);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByTestId('absen-list')).toBeNull();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });
});

describe('history request', () => {
  afterEach(() => jest.useRealTimers());

  it('gives up after 30 s without a reply and shows the failure in place of the list', async () => {
    jest.useFakeTimers();
    await openHistory();
    await act(async () => jest.advanceTimersByTimeAsync(29_999));
    expect(screen.getByLabelText('Loading')).toBeTruthy();

    await act(async () => jest.advanceTimersByTimeAsync(1));
    expect(screen.getByText('TimeoutError: No reply within 30 s')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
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

  it('sends nothing and shows an error text when no user name is stored', async () => {
    await openHistory(null);
    expect(server.sentTo('listdata')).toHaveLength(0);
    expect(screen.getByText('Exception: No user name is stored')).toBeTruthy();
  });
});
