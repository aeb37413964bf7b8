import { failureKind } from './failure';
import { encodeForm } from './formEncoding';
import { charsetOf, decodeBody } from './replyDecoding';

const { postForm, getJson, endpointUrl } =
  jest.requireActual<typeof import('./request')>('./request');

describe('form encoding', () => {
  it.each<[string, [string, string][]]>([
    [
      'spaces and separators',
      [
        ['email', 'a b&c=d'],
        ['password', 'x+y/z'],
      ],
    ],
    [
      'non-ASCII letters',
      [
        ['email', 'José Ñandú 東京'],
        ['lat', '-6.2'],
      ],
    ],
    [
      'empty values',
      [
        ['email', ''],
        ['password', ''],
      ],
    ],
    [
      'base64 text',
      [
        ['image', 'iVBO+/w=='],
        ['absen', '1'],
      ],
    ],
    ['reserved marks', [['nip', "!'()*~;:@,?#[]%"]]],
  ])('%s come back from a standard form decoder as the same ordered pairs', (_, fields) => {
    const body = encodeForm(fields);
    expect([...new URLSearchParams(body)]).toEqual(fields);
    expect(body).toMatch(/^[A-Za-z0-9*\-._+%=&]*$/);
  });

  it('writes space as "+" and escapes the base64 marks', () => {
    expect(
      encodeForm([
        ['a b', 'c d'],
        ['image', 'Zm9v+/8='],
      ]),
    ).toBe('a+b=c+d&image=Zm9v%2B%2F8%3D');
  });

  it('matches the platform form serializer', () => {
    const fields: [string, string][] = [
      ['x', "a !'()~*é😀"],
      ['y', '\uD800z'],
    ];
    expect(encodeForm(fields)).toBe(new URLSearchParams(fields).toString());
  });
});

describe('reply decoding', () => {
  const latin1 = Uint8Array.from([0x43, 0x61, 0x66, 0xe9]); // "Café" in Latin-1
  const utf8 = new TextEncoder().encode('Café ✓');

  it.each([
    ['no charset', latin1, 'text/plain', 'Café'],
    ['no content type', latin1, null, 'Café'],
    ['an unknown charset', latin1, 'text/plain; charset=x-unknown', 'Café'],
    ['charset=utf-8', utf8, 'text/plain; charset=utf-8', 'Café ✓'],
    ['a quoted UTF-8 charset', utf8, 'text/html; charset="UTF-8"', 'Café ✓'],
  ])('decodes a body with %s', (_, bytes, contentType, text) => {
    expect(decodeBody(bytes, contentType)).toBe(text);
  });

  it('reads the charset parameter', () => {
    expect(charsetOf('application/json; Charset=ISO-8859-1')).toBe('iso-8859-1');
    expect(charsetOf('text/plain')).toBeNull();
  });
});

describe('request frame', () => {
  const fetchMock = jest.fn();
  beforeEach(() => {
    fetchMock.mockReset();
    global.fetch = fetchMock as unknown as typeof fetch;
  });

  function replyWith(body: string, status = 200, contentType = 'text/plain; charset=utf-8') {
    fetchMock.mockResolvedValue(
      new Response(new TextEncoder().encode(body), {
        status,
        headers: { 'Content-Type': contentType },
      }),
    );
  }

  it('posts the ordered form to url + "?r=api/" + endpoint', async () => {
    replyWith('1');
    await postForm('logingps', [
      ['email', 'a b'],
      ['password', 'p&q'],
    ]);
    const [address, init] = fetchMock.mock.calls[0];
    expect(address).toBe('https://tandara.test/tandara/api/web/?r=api/logingps');
    expect(endpointUrl('cekpos')).toBe('https://tandara.test/tandara/api/web/?r=api/cekpos');
    expect(init).toMatchObject({
      method: 'POST',
      credentials: 'omit',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: 'email=a+b&password=p%26q',
    });
  });

  it('sends the GET with a JSON content type and no body', async () => {
    replyWith('[]', 200, 'application/json');
    await getJson('listdata', '&user=a%20b');
    const [address, init] = fetchMock.mock.calls[0];
    expect(address).toBe('https://tandara.test/tandara/api/web/?r=api/listdata&user=a%20b');
    expect(init).toMatchObject({ method: 'GET', headers: { 'Content-Type': 'application/json' } });
    expect(init.body).toBeUndefined();
  });

  it.each([
    ['1', 200, true],
    ['1\n', 200, false],
    [' 1', 200, false],
    ['1', 500, true],
  ])('a reply body %j with status %i is the code "1": %s', async (body, status, isOne) => {
    replyWith(body, status);
    const reply = await postForm('cekpos', []);
    expect(reply.status).toBe(status);
    expect(reply.body === '1').toBe(isOne);
  });

  it('rejects a request that gets no reply as "no-reply", keeping the client\'s error text', async () => {
    fetchMock.mockRejectedValue(new TypeError('Network request failed'));
    const failure = await postForm('cek', [['nip', '1']]).catch((error: unknown) => error);
    expect(failureKind(failure)).toBe('no-reply');
    expect(String(failure)).toBe('TypeError: Network request failed');
  });

  // Only the network and the server fail a request; a fault in the app's own reading of what
  // arrived stays what it is, so that no screen tells it as the server's silence.
  it.each<[string, string | null, string, () => void]>([
    [
      'a body that breaks off',
      'no-reply',
      'TypeError: network error',
      () =>
        fetchMock.mockResolvedValue({
          status: 200,
          headers: new Headers(),
          arrayBuffer: () => Promise.reject(new TypeError('network error')),
        }),
    ],
    ...[503, 429].map((status): [string, string, string, () => void] => [
      `a ${status} with Retry-After`,
      'busy',
      `Error: Server busy (${status}), retry after 5`,
      () =>
        fetchMock.mockResolvedValue(
          new Response('the server is busy; try again shortly', {
            status,
            headers: { 'Retry-After': '5' },
          }),
        ),
    ]),
    [
      "a fault of the app's own in reading the reply",
      null,
      'TypeError: Cannot read properties of undefined',
      () =>
        fetchMock.mockResolvedValue({ status: 200, arrayBuffer: async () => new ArrayBuffer(0) }),
    ],
  ])('rejects %s as kind %p', async (_, kind, text, arrange) => {
    arrange();
    const failure = await postForm('cek', [['nip', '1']]).catch((error: unknown) => error);
    expect(failureKind(failure)).toBe(kind);
    expect(String(failure)).toContain(text);
  });

  describe('time limits', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    const never = () => new Promise<never>(() => undefined);
    // What reaches the phone when the network stalls: nothing, or headers and part of a body.
    // Android's fetch settles neither a body read nor anything after the abort.
    const stalls: [string, () => Promise<unknown>][] = [
      ['no reply', never],
      ['a reply whose body never ends', async () => ({ status: 200, arrayBuffer: never })],
    ];
    const requests: [string, () => Promise<unknown>, number][] = [
      ['a form POST', () => postForm('logingps', [['email', 'a']]), 30_000],
      ['the GET', () => getJson('listdata', '&user=a'), 30_000],
      [
        'an upload given 120 s',
        () => postForm('uploadgps', [['absen', '1']], { timeoutMs: 120_000 }),
        120_000,
      ],
    ];
    const cases = requests.flatMap(([what, start, limit]) =>
      stalls.map(([stall, fetchDoes]) => [what, stall, limit, start, fetchDoes] as const),
    );

    it.each(cases)(
      '%s on %s fails as "timed-out" at %i ms, cancelling the request',
      async (_, __, limit, start, fetchDoes) => {
        fetchMock.mockImplementation(fetchDoes);
        const settled = jest.fn();
        const reply = start();
        reply.then(settled, settled);
        await jest.advanceTimersByTimeAsync(limit - 1);
        expect(settled).not.toHaveBeenCalled();
        expect((fetchMock.mock.calls[0][1] as RequestInit).signal?.aborted).toBe(false);

        await jest.advanceTimersByTimeAsync(1);
        const failure = settled.mock.calls[0]?.[0];
        expect(failureKind(failure)).toBe('timed-out');
        expect(String(failure)).toBe(`TimeoutError: No reply within ${limit / 1000} s`);
        expect((fetchMock.mock.calls[0][1] as RequestInit).signal?.aborted).toBe(true);
      },
    );

    it('keeps a reply that arrives in time and leaves no timer behind', async () => {
      replyWith('1');
      const reply = await postForm('uploadgps', [['absen', '1']], { timeoutMs: 120_000 });
      expect(reply.body).toBe('1');
      expect((fetchMock.mock.calls[0][1] as RequestInit).signal?.aborted).toBe(false);
      expect(jest.getTimerCount()).toBe(0);
    });
  });
});
