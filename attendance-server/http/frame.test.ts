import { mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import type { OutgoingHttpHeaders } from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { InflateSlots } from '../storage/images';
import { MAX_WAITING } from '../storage/passwords';
import * as photos from '../storage/photos';
import { png, pngBomb, rows } from '../testing/testImages';
import { heldByProcess, MEDAN, startTestServer, type TestServer } from '../testing/testServer';
import { CHUNKED_SENDER_MS } from './chunkCost';

const API = '/tandara/api/web/';
const FORM = { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' };

// A file beside the web folder, which no path may reach.
const outside = mkdtempSync(path.join(os.tmpdir(), 'tandara-outside-'));
const secret = `${path.basename(outside)}/secret.txt`;

/** Polls `condition` until it holds: for what the server does on its own, not for time. */
async function until(condition: () => boolean | Promise<boolean>): Promise<void> {
  while (!(await condition())) await new Promise((resolve) => setTimeout(resolve, 5));
}

/** Moves the server's clock on by `stepMs` at a time until it has no connection left, or long after. */
async function advanceUntilClosed(stalled: TestServer, stepMs: number): Promise<void> {
  for (let steps = 0; steps < 4000 && (await stalled.connections()) > 0; steps++) {
    stalled.clock.advance(stepMs);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

let server: TestServer;
beforeAll(async () => {
  writeFileSync(path.join(outside, 'secret.txt'), 'secret');
  server = await startTestServer({ maxBodyBytes: 4096 });
  writeFileSync(path.join(server.webDir, 'index.html'), '<!doctype html><title>app</title>');
  mkdirSync(path.join(server.webDir, '_expo'));
  writeFileSync(path.join(server.webDir, '_expo', 'app.js'), 'run()');
  writeFileSync(path.join(server.webDir, 'logo.png'), 'png');
  symlinkSync(path.join(outside, 'secret.txt'), path.join(server.webDir, 'link.txt'));
  writeFileSync(path.join(server.webDir, '.env'), 'SECRET=1');
  mkdirSync(path.join(server.webDir, '.git'));
  writeFileSync(path.join(server.webDir, '.git', 'config'), '[core]');
  symlinkSync('.env', path.join(server.webDir, 'env.txt'));
});
afterAll(async () => {
  await server.stop();
  rmSync(outside, { recursive: true, force: true });
});

describe('bad requests get a clear reply and change nothing', () => {
  it.each<[string, string, string, string | Buffer | undefined, OutgoingHttpHeaders, number]>([
    ['an unknown endpoint', 'POST', `${API}?r=api/hapus`, 'a=1', FORM, 404],
    ['an inherited property name', 'POST', `${API}?r=api/constructor`, 'a=1', FORM, 404],
    ['no endpoint at all', 'POST', API, 'a=1', FORM, 404],
    ['a route outside api/', 'POST', `${API}?r=site/logingps`, 'a=1', FORM, 404],
    ['another path under the API', 'POST', '/tandara/api/web/x?r=api/cek', 'nip=1', FORM, 404],
    ['GET of a POST endpoint', 'GET', `${API}?r=api/logingps`, undefined, {}, 405],
    ['POST of the GET endpoint', 'POST', `${API}?r=api/listdata&user=ana`, '', FORM, 405],
    ['a body over the limit', 'POST', `${API}?r=api/cek`, 'nip=' + '1'.repeat(5000), FORM, 413],
    ['a bad percent-escape', 'POST', `${API}?r=api/cek`, 'nip=%zz', FORM, 400],
    ['a cut-off percent-escape', 'POST', `${API}?r=api/cek`, 'nip=10%2', FORM, 400],
    ['an escape that is not UTF-8', 'POST', `${API}?r=api/cek`, 'nip=%C3%28', FORM, 400],
    [
      'raw bytes that are not UTF-8',
      'POST',
      `${API}?r=api/cek`,
      Buffer.from([...Buffer.from('nip='), 0xff]),
      FORM,
      400,
    ],
    [
      'a JSON body',
      'POST',
      `${API}?r=api/cek`,
      '{"nip":"1001"}',
      { 'Content-Type': 'application/json' },
      400,
    ],
    ['a missing field', 'POST', `${API}?r=api/logingps`, 'email=ana&password=rahasia', FORM, 400],
    ['a bad escape in the query', 'GET', `${API}?r=api/listdata&user=%E0%A4%A`, undefined, {}, 400],
    ['the list without a user', 'GET', `${API}?r=api/listdata`, undefined, {}, 400],
    ['a POST of the web app', 'POST', '/', 'a=1', FORM, 405],
  ])('%s → %d', async (_, method, target, body, headers, status) => {
    const reply = await server.request(method, target, body, headers);
    expect(reply.status).toBe(status);
    expect(reply.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(reply.headers['cache-control']).toBe('no-store');
    expect(reply.body).not.toBe('');
    if (status === 405) expect(reply.headers.allow).toMatch(/^(GET|POST)/);
    // Every byte of it given back by the time it is answered, also where its handler threw.
    expect(server.heldBytes()).toBe(0);
    // The server is still up and its data unchanged.
    expect((await server.post('cek', { nip: '1001' })).body).toBe('ana');
    expect(server.store.records()).toEqual([]);
  });

  it('asks a body sent in chunks for its length, large or small, and takes its sender again later', async () => {
    const chunked = (nip: string, from: string) =>
      server.request(
        'POST',
        `${API}?r=api/cek`,
        `nip=${nip}`,
        { ...FORM, 'Transfer-Encoding': 'chunked' },
        from,
      );
    for (const nip of ['9'.repeat(9000), '1001']) {
      const reply = await chunked(nip, '127.0.0.5');
      expect(reply).toMatchObject({ status: 411, headers: { connection: 'close' } });
      expect(server.heldBytes()).toBe(0);
      // Its address is not taken for a while, before a byte is read; others are.
      await expect(server.post('cek', { nip: '1001' }, '127.0.0.5')).rejects.toThrow();
      expect((await server.post('cek', { nip: '1001' }, '127.0.0.6')).body).toBe('ana');
      server.clock.advance(CHUNKED_SENDER_MS - 1);
      await expect(server.post('cek', { nip: '1001' }, '127.0.0.5')).rejects.toThrow();
      server.clock.advance(1);
      expect((await server.post('cek', { nip: '1001' }, '127.0.0.5')).body).toBe('ana');
    }
  });

  it('answers a request that is not HTTP with 400', async () => {
    const answer = await new Promise<string>((resolve, reject) => {
      let text = '';
      const socket = net.connect(server.port, '127.0.0.1', () => socket.write('HELLO\r\n\r\n'));
      socket.on('data', (chunk) => (text += chunk));
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
    });
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    expect((await server.post('cek', { nip: '1001' })).body).toBe('ana');
  });
});

describe('the web app at "/"', () => {
  const PAGE = '<!doctype html><title>app</title>';
  const TEXT = 'text/plain; charset=utf-8';
  it.each([
    ['/', 200, 'text/html; charset=utf-8', PAGE],
    ['/_expo/app.js', 200, 'text/javascript; charset=utf-8', 'run()'],
    ['/logo.png', 200, 'image/png', 'png'],
    ['/home', 200, 'text/html; charset=utf-8', PAGE],
    ['/../../etc/passwd', 200, 'text/html; charset=utf-8', PAGE],
    ['/%2e%2e/%2e%2e/etc/passwd', 200, 'text/html; charset=utf-8', PAGE],
    [`/../${secret}`, 404, TEXT, 'Not found'],
    [`/..%2f${secret}`, 404, TEXT, 'Not found'],
    ['/link.txt', 404, TEXT, 'Not found'],
    ['/.env', 404, TEXT, 'Not found'],
    ['/%2eenv', 404, TEXT, 'Not found'],
    ['/.git/config', 404, TEXT, 'Not found'],
    ['/_expo/../.git/config', 404, TEXT, 'Not found'],
    ['/env.txt', 404, TEXT, 'Not found'],
    ['/.git', 404, TEXT, 'Not found'],
    ['/%zz', 400, TEXT, expect.stringContaining('Bad request')],
  ])('%s', async (target, status, type, body) => {
    const reply = await server.request('GET', target);
    expect(reply).toMatchObject({ status, body });
    expect(reply.headers['content-type']).toBe(type);
  });
});

describe('hostile requests are refused, the server keeps answering, and nothing is stored', () => {
  const LIMITS = {
    maxBodyBytes: 256 * 1024,
    memoryBudgetBytes: 200 * 1024,
    maxFormFields: 8,
    bodyTimeoutMs: 300,
    headersTimeoutMs: 300,
  };
  // The name of a reverse proxy in front of the server, which serves its pages over https.
  const PROXY = 'absen.example.co.id';
  let hostile: TestServer;
  beforeAll(async () => {
    hostile = await startTestServer({ ...LIMITS, allowedHosts: ['Absen.Example.co.id'] });
  });
  afterAll(() => hostile.stop());

  // 64 MiB of pixels in about 65 KB.
  const bomb = pngBomb(8192);
  const upload = (image: Buffer) =>
    new URLSearchParams({
      image: image.toString('base64'),
      absen: '1',
      user: 'ana',
      lat: '3.595196',
      lon: '98.672226',
    }).toString();

  const post = (endpoint: string, body: string, extra = '', length = Buffer.byteLength(body)) =>
    `POST ${API}?r=api/${endpoint} HTTP/1.1\r\nHost: ${host()}\r\n` +
    `Content-Type: application/x-www-form-urlencoded; charset=utf-8\r\n${extra}` +
    `Content-Length: ${length}\r\nConnection: close\r\n\r\n${body}`;
  const host = () => `127.0.0.1:${hostile.port}`;
  const change = 'user=baru&pass=dibajak&pass1=dibajak';

  // What a row waits for before it moves the server's clock past a time limit, if it does.
  type Wait = { until: () => boolean | Promise<boolean>; advanceMs: number };
  const bodyPause: Wait = {
    until: () => hostile.heldBytes() > 0,
    advanceMs: LIMITS.bodyTimeoutMs,
  };
  const headersWait: Wait = {
    until: async () => (await hostile.connections()) > 0,
    advanceMs: LIMITS.headersTimeoutMs,
  };
  const upload1 = (image: Buffer) => post('uploadgps', upload(image));

  // The rows whose refusal comes once a time limit is past.
  const WAITS: Record<string, Wait> = {
    'a body that stops arriving': bodyPause,
    'headers that never end': headersWait,
  };

  it.each<[string, number, string | null, () => string]>([
    ['a body over the size limit', 413, null, () => post('cek', 'nip=1', '', 300 * 1024)],
    [
      'an upload over the memory budget',
      503,
      null,
      () => post('uploadgps', 'image=A', '', 210 * 1024),
    ],
    [
      'a chunked upload over the memory budget',
      411,
      null,
      () =>
        `POST ${API}?r=api/uploadgps HTTP/1.1\r\nHost: ${host()}\r\nTransfer-Encoding: chunked\r\n` +
        `\r\n6\r\nimage=\r\n` +
        `8000\r\n${'A'.repeat(0x8000)}\r\n`.repeat(7),
    ],
    [
      'a body in one-byte chunks',
      411,
      null,
      () =>
        `POST ${API}?r=api/cek HTTP/1.1\r\nHost: ${host()}\r\nTransfer-Encoding: chunked\r\n\r\n` +
        [...'nip=1001'].map((c) => `1\r\n${c}\r\n`).join('') +
        '0\r\n\r\n',
    ],
    ['a PNG bomb', 200, '3', () => upload1(bomb)],
    ['a form of many fields', 413, null, () => post('cek', 'a=1&'.repeat(5000) + 'nip=1001')],
    [
      'a form of one field too many',
      413,
      null,
      () => post('cek', 'a=1&'.repeat(LIMITS.maxFormFields) + 'nip=1001'),
    ],
    ['a body that stops arriving', 408, null, () => post('cek', 'nip=10', '', 1000)],
    [
      'headers that never end',
      408,
      null,
      () => `POST ${API}?r=api/cek HTTP/1.1\r\nHost: ${host()}\r\n`,
    ],
    [
      'a form post from another site',
      403,
      null,
      () => post('change', change, 'Origin: http://evil.example\r\n'),
    ],
    [
      'a form post from an opaque origin',
      403,
      null,
      () => post('change', change, 'Origin: null\r\n'),
    ],
    [
      'a form post from the same host on another port',
      403,
      null,
      () => post('change', change, `Origin: http://127.0.0.1:${hostile.port + 1}\r\n`),
    ],
    [
      'a host name the server is not for (DNS rebinding)',
      421,
      null,
      () => post('change', change).replace(host(), `rebind.example:${hostile.port}`),
    ],
    [
      'a page asked for under another host name',
      421,
      null,
      () => `GET / HTTP/1.1\r\nHost: rebind.example\r\nConnection: close\r\n\r\n`,
    ],
    ['no Host at all', 421, null, () => `GET / HTTP/1.0\r\n\r\n`],
    [
      'two Host headers',
      400,
      null,
      () => post('cek', 'nip=1001').replace('\r\n\r\n', '\r\nHost: rebind.example\r\n\r\n'),
    ],
    [
      'two Host headers of the server itself',
      400,
      null,
      () => post('cek', 'nip=1001').replace('\r\n\r\n', `\r\nhost: ${host()}\r\n\r\n`),
    ],
    [
      'a form post from another site through the proxy',
      403,
      null,
      () => post('change', change, 'Origin: https://evil.example\r\n').replace(host(), PROXY),
    ],
    [
      'a form post from another port of the proxy’s host',
      403,
      null,
      () => post('change', change, `Origin: https://${PROXY}:8443\r\n`).replace(host(), PROXY),
    ],
  ])('%s → %d', async (name, status, body, request) => {
    const answering = hostile.raw(request());
    const wait = WAITS[name];
    if (wait) {
      await until(wait.until);
      hostile.clock.advance(wait.advanceMs);
    }
    const [head, text] = (await answering).split('\r\n\r\n');
    // A sender of a body in chunks is not taken again for a while.
    if (status === 411) hostile.clock.advance(CHUNKED_SENDER_MS);
    expect(head).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(head).toMatch(/\r\ncontent-security-policy: [^\r]*frame-ancestors 'none'/i);
    expect(head).toMatch(/\r\nx-content-type-options: nosniff\r\n/i);
    if (status === 503) expect(head).toMatch(/\r\nretry-after: \d+\r\n/i);
    if (body !== null) expect(text).toBe(body);
    // Still answering, nothing recorded, the password unchanged.
    expect((await hostile.post('cek', { nip: '1001' })).body).toBe('ana');
    expect(hostile.store.records()).toEqual([]);
    expect(readdirSync(hostile.photosDir)).toEqual([]);
    const login = { email: 'baru', password: 'awal', lat: '10.0', lon: '10.0' };
    expect((await hostile.post('logingps', login)).body).toBe('3');
    // Every byte these requests held is given back (each answer's once it is out): an upload
    // of the whole budget still gets in.
    await until(() => hostile.heldBytes() === 0);
    const rest = '&absen=1&user=ana&lat=3.595196&lon=98.672226';
    const image = 'A'.repeat(LIMITS.memoryBudgetBytes - 'image='.length - rest.length);
    const whole = await hostile.raw(post('uploadgps', `image=${image}${rest}`));
    expect(whole).toMatch(/^HTTP\/1\.1 200 [^]*\r\n\r\n3$/);
  });

  it.each<[string, () => string | string[]]>([
    ['a form post from the app, which sends no Origin', () => post('cek', 'nip=1001')],
    [
      'a form post from a page of the server itself',
      () =>
        post('cek', 'nip=1001', `Origin: http://localhost:${hostile.port}\r\n`).replace(
          host(),
          `localhost:${hostile.port}`,
        ),
    ],
    [
      'a form post from a page of the server behind a proxy that adds :80 to Host',
      () => post('cek', 'nip=1001', 'Origin: http://localhost\r\n').replace(host(), 'localhost:80'),
    ],
    [
      'a request of the app through a proxy with its own name',
      () => post('cek', 'nip=1001').replace(host(), PROXY.toUpperCase()),
    ],
    [
      'a form post from a page of the proxy',
      () => post('cek', 'nip=1001', `Origin: https://${PROXY}\r\n`).replace(host(), PROXY),
    ],
    [
      'a form post from a plain-http page of a proxy that passes on the server’s own address',
      () => post('cek', 'nip=1001', `Origin: http://${PROXY}\r\n`),
    ],
    [
      'a form post from a page of a proxy that passes on the server’s own address as Host',
      () => post('cek', 'nip=1001', `Origin: https://${PROXY}\r\n`),
    ],
    [
      'a request of the app in the Android emulator, whose address for this machine is 10.0.2.2',
      () => post('cek', 'nip=1001').replace(host(), `10.0.2.2:${hostile.port}`),
    ],
    [
      'a form of exactly the most fields',
      () => post('cek', 'a=1&'.repeat(LIMITS.maxFormFields - 1) + 'nip=1001'),
    ],
    [
      'a body that comes a byte per packet',
      () => {
        const [head, body] = post('cek', 'nip=1001').split('\r\n\r\n');
        return [`${head}\r\n\r\n`, ...body];
      },
    ],
  ])('takes %s', async (_, request) => {
    const [head, text] = (await hostile.raw(request())).split('\r\n\r\n');
    expect(head).toMatch(/^HTTP\/1\.1 200 /);
    expect(text).toBe('ana');
  });
});

describe('a refused body’s answer reaches its client', () => {
  const LIMITS = { memoryBudgetBytes: 64 * 1024, maxBodyBytes: 1024 * 1024, bodyTimeoutMs: 1000 };
  let lingering: TestServer;
  beforeAll(async () => {
    lingering = await startTestServer(LIMITS);
  });
  afterAll(() => lingering.stop());

  type Outcome = { answer: string; error: string | null; sent: number; heldWhileDraining: number };

  /**
   * Sends `head`, and once the whole answer is in, `rest` in pieces as a slow phone would go on
   * sending: what came back, how much of `rest` went out, and any reset of the connection.
   */
  function sendAfterAnswer(head: string, rest: Buffer): Promise<Outcome> {
    return new Promise((resolve) => {
      let answer = '';
      let error: string | null = null;
      let sent = 0;
      let heldWhileDraining = 0;
      // A client that goes on sending whatever comes back, as a phone mid-upload does.
      const socket = net.connect(
        { port: lingering.port, host: '127.0.0.1', allowHalfOpen: true },
        () => socket.write(head),
      );
      const sendRest = () => {
        while (sent < rest.length && !socket.destroyed) {
          const piece = rest.subarray(sent, sent + 16 * 1024);
          sent += piece.length;
          heldWhileDraining = Math.max(heldWhileDraining, lingering.heldBytes());
          if (!socket.write(piece)) return void socket.once('drain', sendRest);
        }
        // All sent and the answer in: done with this connection.
        if (rest.length > 0) socket.end();
      };
      socket.on('data', (chunk: Buffer) => {
        const first = answer === '';
        answer += chunk.toString('latin1');
        if (first) sendRest();
      });
      socket.on('error', (e: NodeJS.ErrnoException) => (error = e.code ?? e.message));
      socket.on('close', () => resolve({ answer, error, sent, heldWhileDraining }));
    });
  }

  const head = (endpoint: string, length: number | null, extra = '') =>
    `POST ${API}?r=api/${endpoint} HTTP/1.1\r\nHost: 127.0.0.1:${lingering.port}\r\n` +
    `Content-Type: application/x-www-form-urlencoded\r\n${extra}` +
    (length === null ? 'Transfer-Encoding: chunked\r\n' : `Content-Length: ${length}\r\n`) +
    // As Node's own client asks, without a pool of connections.
    'Connection: close\r\n\r\n';
  const body = (size: number) => Buffer.alloc(size, 0x41);

  it.each([
    ['an upload over the memory budget', 503, () => head('uploadgps', 512 * 1024)],
    [
      'a form post from another site',
      403,
      () => head('cek', 512 * 1024, 'Origin: http://evil.example\r\n'),
    ],
    [
      'a post to another host name',
      421,
      () => head('cek', 512 * 1024).replace('127.0.0.1', 'rebind.example'),
    ],
  ])('%s: %d, then the rest is read and dropped before the close', async (_, status, request) => {
    const outcome = await sendAfterAnswer(request(), body(512 * 1024));
    expect(outcome.answer).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(outcome).toMatchObject({ error: null, sent: 512 * 1024, heldWhileDraining: 0 });
  });

  it('stops reading a body refused from its length alone past the body limit', async () => {
    // Refused before any of it is read: what Node reads of it unasked counts as much as what
    // the linger reads.
    const rest = body(4 * LIMITS.maxBodyBytes);
    const outcome = await sendAfterAnswer(head('uploadgps', rest.length), rest);
    expect(outcome.answer).toMatch(/^HTTP\/1\.1 413 /);
    expect(outcome.sent).toBeGreaterThan(LIMITS.maxBodyBytes - 64 * 1024);
    expect(outcome.sent).toBeLessThan(rest.length);
    expect(outcome.heldWhileDraining).toBe(0);
  });

  it('reads nothing of a body in chunks after its 411', async () => {
    const piece = `${(16 * 1024).toString(16)}\r\n${'A'.repeat(16 * 1024)}\r\n`;
    const rest = Buffer.from(piece.repeat(1024));
    const outcome = await sendAfterAnswer(head('cek', null) + piece, rest);
    lingering.clock.advance(CHUNKED_SENDER_MS);
    expect(outcome.answer).toMatch(/^HTTP\/1\.1 411 /);
    // Closed once the answer is out: the rest goes no further than the sockets' buffers, and
    // the client, still sending, sees the connection reset.
    expect(outcome.sent).toBeLessThan(rest.length);
    expect(outcome.error).not.toBeNull();
  });

  it('stops waiting for the rest of a refused body once it pauses past the limit', async () => {
    let answer = '';
    const options = { port: lingering.port, host: '127.0.0.1', allowHalfOpen: true };
    const socket = net.connect(options, () => socket.write(head('uploadgps', 512 * 1024)));
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
    try {
      await until(() => answer.includes('\r\n\r\n'));
      expect(answer).toMatch(/^HTTP\/1\.1 503 /);
      // Its two waits: for the next piece, and for all of it.
      await until(() => lingering.clock.pending >= 2);
      // The answer is out, and the connection waits for the rest; past the pause limit it closes.
      lingering.clock.advance(LIMITS.bodyTimeoutMs - 1);
      expect(await lingering.connections()).toBe(1);
      lingering.clock.advance(1);
      await until(async () => (await lingering.connections()) === 0);
    } finally {
      socket.destroy();
    }
  });
});

it('closes connections past the cap at once, and takes new ones once there is room', async () => {
  const capped = await startTestServer({ maxConnections: 3 });
  const connect = () =>
    new Promise<net.Socket>((resolve) => {
      const socket = net.connect(capped.port, '127.0.0.1', () => resolve(socket));
      socket.on('error', () => undefined);
    });
  try {
    const idle = await Promise.all([connect(), connect(), connect()]);
    await until(async () => (await capped.connections()) === 3);
    // One more idle socket: closed by the server without a byte, while the three stay.
    const extra = await connect();
    await new Promise((resolve) => extra.once('close', resolve));
    expect(extra.bytesRead).toBe(0);
    expect(await capped.connections()).toBe(3);
    expect(idle.every((socket) => !socket.destroyed)).toBe(true);

    idle[0].destroy();
    await until(async () => (await capped.connections()) === 2);
    expect((await capped.post('cek', { nip: '1001' })).body).toBe('ana');
    for (const socket of idle) socket.destroy();
  } finally {
    await capped.stop();
  }
});

it('answers a request whose password cannot wait for hashing with 503 and Retry-After', async () => {
  // No hashing threads: each password change waits, until the queue is full.
  const busy = await startTestServer({
    employees: [],
    hashThreads: 0,
    accountRequestsPerMinute: 100 * MAX_WAITING,
    maxConnections: 2 * MAX_WAITING,
    maxConnectionsPerClient: 2 * MAX_WAITING,
  });
  busy.store.putEmployee({
    username: 'ana',
    name: 'Ana Putri',
    staffNumber: '1001',
    defaultPassword: 'rahasia',
    passwordHash: '-',
    mustChangePassword: false,
    areas: [],
  });
  const over = 3;
  try {
    const answered = await new Promise<Awaited<ReturnType<TestServer['post']>>[]>((resolve) => {
      const replies: Awaited<ReturnType<TestServer['post']>>[] = [];
      for (let i = 0; i < MAX_WAITING + over; i++) {
        busy
          .post('change', { user: 'ana', pass: 'baru', pass1: 'baru' })
          .then((reply) => {
            replies.push(reply);
            if (replies.length === over) resolve(replies);
          })
          // The waiting ones are cut when the server stops.
          .catch(() => undefined);
      }
    });
    for (const reply of answered) {
      expect(reply).toMatchObject({
        status: 503,
        body: 'too many logins at once; try again shortly',
        headers: expect.objectContaining({ 'retry-after': '5' }),
      });
    }
  } finally {
    await busy.stop();
  }
});

describe('one client against the others', () => {
  /** A connection from `from` that writes `bytes`, keeps what comes back and never ends itself. */
  function open(port: number, from: string, bytes: string | Buffer) {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: from }, () =>
      socket.write(bytes),
    );
    const got = { text: '', closed: false };
    socket.on('data', (chunk: Buffer) => (got.text += chunk.toString('latin1')));
    socket.on('close', () => (got.closed = true));
    socket.on('error', () => undefined);
    return { socket, got };
  }
  const head = (port: number, endpoint: string, length: number, extra = '') =>
    `POST ${API}?r=api/${endpoint} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
    `Content-Type: application/x-www-form-urlencoded\r\n${extra}Content-Length: ${length}\r\n\r\n`;

  // A real photo of some 120 KB, as an honest check-in brings.
  const pixels = Buffer.alloc((200 * 3 + 1) * 200, 7);
  for (let row = 0; row < 200; row++) pixels[row * 601] = 0;
  const checkIn = new URLSearchParams({
    image: png(200, 200, pixels, { colour: 2, level: 0 }).toString('base64'),
    absen: '1',
    user: 'ana',
    lat: String(MEDAN.latitude),
    lon: String(MEDAN.longitude),
  }).toString();

  // The wait for the next request on a kept connection ends just as that request arrives: the
  // refusal goes out first, and the client, reading it as the request's answer, sends it anew
  // (Chromium does, on a kept connection). Handled as well, it would be recorded twice.
  it('handles no request that arrives as its idle connection is refused', async () => {
    const limits = { headersTimeoutMs: 300 };
    const idle = await startTestServer(limits);
    const { socket, got } = open(idle.port, '127.0.0.1', head(idle.port, 'cek', 7) + 'nip=100');
    try {
      await until(() => got.text.includes('\r\n\r\n'));
      await until(() => idle.clock.pending > 0);
      socket.write(head(idle.port, 'uploadgps', checkIn.length) + checkIn);
      idle.clock.advance(limits.headersTimeoutMs);
      await until(() => got.closed);
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(got.text.match(/HTTP\/1\.1 \d+/g)).toEqual(['HTTP/1.1 200', 'HTTP/1.1 408']);
      expect(idle.store.records('ana')).toEqual([]);
    } finally {
      socket.destroy();
      await idle.stop();
    }
  });

  it('holds an upload’s bytes until its handler is done, also when its client has gone', async () => {
    const held = await startTestServer();
    let writing = false;
    let finishWrite!: () => void;
    const written = new Promise<void>((resolve) => (finishWrite = resolve));
    const write = photos.writePhoto;
    const spy = jest.spyOn(photos, 'writePhoto').mockImplementation(async (...args) => {
      writing = true;
      await written;
      return write(...args);
    });
    try {
      const { socket } = open(
        held.port,
        '127.0.0.1',
        head(held.port, 'uploadgps', checkIn.length) + checkIn,
      );
      await until(() => writing);
      socket.destroy();
      await until(async () => (await held.connections()) === 0);
      // The client is gone, and the handler still holds the photo: so is its memory.
      expect(held.heldBytes()).toBeGreaterThanOrEqual(checkIn.length);
      finishWrite();
      await until(() => held.heldBytes() === 0);
      expect(held.store.records('ana')).toHaveLength(1);
    } finally {
      spy.mockRestore();
      await held.stop();
    }
  });

  it('bounds the wait for inflating per address and in all, and lets a PNG of an address waiting less in', async () => {
    // PNGs of 90,300 bytes of rows; the wait takes three of them, an address one. A tiny one
    // waits as 64 KB, the least a check counts for.
    const SMALL = 300 * 301;
    const small = png(300, 300, rows(300, 300));
    const tiny = png(10, 10, rows(10, 10));
    const queued = await startTestServer({
      maxImageBytes: 100_000,
      inflateWaitBytes: 3 * SMALL,
      clientInflateWaitBytes: 100_000,
    });
    // The slots are held until the test opens them.
    let openSlots!: () => void;
    const gate = new Promise<void>((resolve) => (openSlots = resolve));
    let slots: InflateSlots | null = null;
    const run = InflateSlots.prototype.run;
    const spy = jest.spyOn(InflateSlots.prototype, 'run').mockImplementation(function (
      this: InflateSlots,
      client,
      bytes,
      work,
    ) {
      slots = this;
      return run.call(this, client, bytes, async () => {
        await gate;
        return work();
      });
    });
    const upload = (from: string, image: Buffer, extra = '') => {
      const body = new URLSearchParams({
        image: image.toString('base64'),
        absen: '1',
        user: 'ana',
        lat: String(MEDAN.latitude),
        lon: String(MEDAN.longitude),
      }).toString();
      // One that waits to be told to go on sends only its headers.
      const request = head(queued.port, 'uploadgps', body.length, extra);
      return open(queued.port, from, extra ? request : request + body);
    };
    const status = (got: { text: string }) => got.text.match(/^HTTP\/1\.1 (\d+)/)?.[1];
    const answer = (got: { text: string }) => got.text.split('\r\n\r\n')[1];
    try {
      // Two inflate, one waits: the address's share is taken.
      const first = [upload('127.0.0.2', small), upload('127.0.0.2', small)];
      await until(() => spy.mock.calls.length === 2);
      const third = upload('127.0.0.2', small);
      await until(() => slots?.waiting('127.0.0.2') === SMALL);
      // Its next upload is refused before its body is asked for.
      const fourth = upload('127.0.0.2', small, 'Expect: 100-continue\r\n');
      await until(() => status(fourth.got) !== undefined);
      expect(fourth.got.text).toMatch(/^HTTP\/1\.1 503 [^]*\r\nretry-after: 5\r\n/i);
      // Two more addresses take the rest of the wait; a fourth, as large, may not take a place.
      const others = [upload('127.0.0.3', small), upload('127.0.0.4', small)];
      await until(() => slots?.waiting() === 3 * SMALL);
      const equal = upload('127.0.0.5', small);
      await until(() => status(equal.got) !== undefined);
      expect(status(equal.got)).toBe('503');
      // A smaller PNG of an address with nothing waiting takes the latest place of the first.
      const honest = upload('127.0.0.6', tiny);
      await until(() => status(third.got) !== undefined);
      expect(status(third.got)).toBe('503');
      expect(slots!.waiting('127.0.0.6')).toBe(64 * 1024);
      expect(queued.store.records('ana')).toHaveLength(0);
      openSlots();
      for (const { got } of [...first, ...others, honest]) {
        await until(() => answer(got) !== undefined);
        expect(answer(got)).toBe('1');
      }
      expect(queued.store.records('ana')).toHaveLength(5);
      expect(slots!.waitingClients).toBe(0);
      for (const { socket } of [...first, third, fourth, ...others, equal, honest])
        socket.destroy();
    } finally {
      spy.mockRestore();
      await queued.stop();
    }
  });

  // The budget holds some four of the hostile bodies; one address may hold two of them.
  const BODY = 240 * 1024;
  it.each<[string, string[]]>([
    ['bodies from one address', Array(8).fill('127.0.0.2')],
    ['bodies from five addresses', Array.from({ length: 5 }, (_, i) => `127.0.0.${i + 2}`)],
    ['bodies from eight addresses', Array.from({ length: 8 }, (_, i) => `127.0.0.${i + 2}`)],
  ])('records an honest check-in at once beside %s that hold what they can', async (_, from) => {
    const budget = 4 * (BODY + 16 * 1024);
    const shared = await startTestServer({
      memoryBudgetBytes: budget,
      clientMemoryBytes: budget / 2,
    });
    try {
      // Each announces twice what it sends, and stops.
      const hostile = from.map((address) =>
        open(
          shared.port,
          address,
          head(shared.port, 'uploadgps', 2 * BODY) + 'image=' + 'A'.repeat(BODY),
        ),
      );
      // Each is held whole by now, or was refused.
      await until(() => {
        const refused = hostile.filter(({ got }) => got.text.startsWith('HTTP/1.1 503')).length;
        return shared.heldBytes() + refused * BODY >= from.length * BODY;
      });
      const honest = await shared.request('POST', `${API}?r=api/uploadgps`, checkIn, FORM);
      expect(honest.body).toBe('1');
      expect(shared.heldBytes()).toBeLessThanOrEqual(budget);
      for (const { socket } of hostile) socket.destroy();
    } finally {
      await shared.stop();
    }
  });

  it('keeps connections of other addresses open beside a hog, one address or a few', async () => {
    const capped = await startTestServer({ maxConnections: 8, maxConnectionsPerClient: 4 });
    const idle = (from: string) => open(capped.port, from, '');
    try {
      const hog = Array.from({ length: 5 }, () => idle('127.0.0.2'));
      // Its fifth is closed at once, without a byte.
      await until(() => hog.filter(({ got }) => got.closed).length === 1);
      expect(await capped.connections()).toBe(4);
      const login = {
        email: 'ana',
        password: 'rahasia',
        lat: String(MEDAN.latitude),
        lon: String(MEDAN.longitude),
      };
      expect((await capped.post('logingps', login)).body).toBe('1');
      // The login's own connection is closed, on the server too, before the others come.
      await until(async () => (await capped.connections()) === 4);
      // A second address takes the rest: a newcomer takes the place of an idle one of theirs.
      const more = Array.from({ length: 4 }, () => idle('127.0.0.3'));
      await until(async () => (await capped.connections()) === 8);
      expect((await capped.post('logingps', login)).body).toBe('1');
      await until(() => [...hog, ...more].filter(({ got }) => got.closed).length >= 2);
      expect([...hog, ...more].filter(({ got }) => got.closed)).toHaveLength(2);
      for (const { socket } of [...hog, ...more]) socket.destroy();
    } finally {
      await capped.stop();
    }
  });

  it('closes the connection of a client that asks for replies and never reads them', async () => {
    const stall = 1000;
    const stalled = await startTestServer({ replyStallMs: stall });
    writeFileSync(path.join(stalled.webDir, 'big.bin'), Buffer.alloc(32 * 1024 * 1024, 1));
    const ask = `GET /big.bin HTTP/1.1\r\nHost: 127.0.0.1:${stalled.port}\r\n\r\n`;
    const { socket, got } = open(stalled.port, '127.0.0.1', ask.repeat(3));
    socket.pause();
    try {
      await until(async () => (await stalled.connections()) === 1);
      // The limit runs on the server's clock: standing still, it closes nothing.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(await stalled.connections()).toBe(1);
      await advanceUntilClosed(stalled, stall / 4);
      expect(await stalled.connections()).toBe(0);
      socket.resume();
      await until(() => got.closed);
      expect(got.text.length).toBeLessThan(32 * 1024 * 1024);
    } finally {
      socket.destroy();
      await stalled.stop();
    }
  });

  it('makes the replies of pipelined requests one at a time, as the client takes them', async () => {
    const file = 2 * 1024 * 1024;
    writeFileSync(path.join(server.webDir, 'pipelined.bin'), Buffer.alloc(file, 1));
    const ask = `GET /pipelined.bin HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\n\r\n`;
    const before = await heldByProcess();
    const { socket, got } = open(server.port, '127.0.0.1', ask.repeat(20));
    socket.pause();
    try {
      await until(async () => (await server.connections()) === 1);
      await new Promise((resolve) => setTimeout(resolve, 300));
      // Made all at once, the 20 replies would hold some 40 MB while the first waits.
      expect(await heldByProcess()).toBeLessThan(before + 4 * file);
      socket.resume();
      await until(() => got.text.length >= 20 * file);
    } finally {
      socket.destroy();
    }
  });

  it('answers a refused body that goes on arriving once, not again when the headers wait ends', async () => {
    const limits = { bodyTimeoutMs: 1000, headersTimeoutMs: 300 };
    const lingering = await startTestServer(limits);
    const { socket, got } = open(
      lingering.port,
      '127.0.0.1',
      head(lingering.port, 'cek', 1000) + 'nip=10',
    );
    try {
      await until(() => lingering.heldBytes() > 0);
      lingering.clock.advance(limits.bodyTimeoutMs);
      await until(() => got.text.includes('\r\n\r\n'));
      // Still sending, slowly: the refused body is read on.
      // Each step waits for the server's timers, or for the linger's own end of the connection.
      for (let at = 0; at < 2000 && !got.closed; at += 250) {
        socket.write('1');
        await until(async () => got.closed || lingering.clock.pending > 0);
        lingering.clock.advance(250);
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      expect(got.text.match(/HTTP\/1\.1 408 /g)).toHaveLength(1);
    } finally {
      socket.destroy();
      await lingering.stop();
    }
  });

  it.each<[string, number, number, boolean]>([
    ['a body over the size limit', 300 * 1024, 413, false],
    ['a body that fits', 8, 200, true],
  ])(
    'tells a client that waits to send %s to go on only if it will be read',
    async (_, length, status, told) => {
      const waiting = await startTestServer({ maxBodyBytes: 256 * 1024 });
      const { socket, got } = open(
        waiting.port,
        '127.0.0.1',
        head(waiting.port, 'cek', length, 'Expect: 100-continue\r\n'),
      );
      try {
        await until(() => got.text.includes('\r\n\r\n'));
        if (told) socket.write('nip=1001');
        await until(() => new RegExp(`HTTP/1\\.1 ${status} `).test(got.text));
        expect(got.text.includes('100 Continue')).toBe(told);
        expect(got.text.indexOf('100 Continue') < got.text.indexOf(`${status} `)).toBe(true);
      } finally {
        socket.destroy();
        await waiting.stop();
      }
    },
  );
});

describe('connections shared out, pipelined requests, and every reply timed', () => {
  /** A connection from `from` that writes `bytes`, keeps what comes back and never ends itself. */
  function open(port: number, from: string, bytes: string | Buffer = '') {
    const socket = net
      .connect({ port, host: '127.0.0.1', localAddress: from }, () => socket.write(bytes))
      .setNoDelay(true);
    const got = { text: '', bytes: 0, closed: false };
    socket.on('data', (chunk: Buffer) => {
      got.bytes += chunk.length;
      if (got.text.length < 64 * 1024) got.text += chunk.toString('latin1');
    });
    socket.on('close', () => (got.closed = true));
    socket.on('error', () => undefined);
    return { socket, got };
  }
  const get = (port: number, target: string) =>
    `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`;
  const login = {
    email: 'ana',
    password: 'rahasia',
    lat: String(MEDAN.latitude),
    lon: String(MEDAN.longitude),
  };
  const loginHead = (port: number, length: number) =>
    `POST ${API}?r=api/logingps HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
    `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${length}\r\n\r\n`;
  const allClosed = (clients: { got: { closed: boolean } }[]) =>
    clients.filter(({ got }) => got.closed).length;

  it('lets a newcomer in beside addresses that keep every connection busy with slow bodies', async () => {
    const capped = await startTestServer({ maxConnections: 8, maxConnectionsPerClient: 4 });
    // Each sends the start of a login body and waits; the server's clock stands still, so no
    // body is ever too slow or stopped by its own limits.
    const start = 'email=' + 'a'.repeat(200);
    const hog = ['127.0.0.2', '127.0.0.3'].flatMap((from) =>
      Array.from({ length: 4 }, () =>
        open(capped.port, from, loginHead(capped.port, 1000) + start),
      ),
    );
    try {
      await until(() => capped.heldBytes() >= 8 * 200);
      expect((await capped.post('logingps', login, '127.0.0.4')).body).toBe('1');
      await until(() => allClosed(hog) === 1);
      // The newcomer is gone again: nobody else's connection was needed.
      expect(await capped.connections()).toBe(7);
    } finally {
      for (const { socket } of hog) socket.destroy();
      await capped.stop();
    }
  });

  it('keeps a connection just opened for its request when a newcomer comes to a full server', async () => {
    const capped = await startTestServer({ maxConnections: 4, maxConnectionsPerClient: 4 });
    const start = 'email=' + 'a'.repeat(200);
    const hog = Array.from({ length: 3 }, () =>
      open(capped.port, '127.0.0.2', loginHead(capped.port, 1000) + start),
    );
    try {
      await until(() => capped.heldBytes() >= 3 * 200);
      // A phone's connection, whose request is still on its way, fills the server.
      const phone = open(capped.port, '127.0.0.3');
      await until(async () => (await capped.connections()) === 4);
      const newcomer = open(capped.port, '127.0.0.4', get(capped.port, '/'));
      await until(() => newcomer.got.text.includes('\r\n\r\n'));
      const body = new URLSearchParams(login).toString();
      phone.socket.write(loginHead(capped.port, body.length) + body);
      await until(() => phone.got.closed || phone.got.text.includes('\r\n\r\n'));
      expect(phone.got.text).toMatch(/\r\n\r\n1$/);
      expect(allClosed(hog)).toBe(1);
      for (const { socket } of [phone, newcomer]) socket.destroy();
    } finally {
      for (const { socket } of hog) socket.destroy();
      await capped.stop();
    }
  });

  it('keeps an office’s connections within its share, however many newcomers come beside it', async () => {
    // The clock moves on here, with the limits that would end the office's work far off.
    const far = 3_600_000;
    const capped = await startTestServer({
      maxConnections: 8,
      maxConnectionsPerClient: 8,
      headersTimeoutMs: far,
      bodyTimeoutMs: far,
      bodyGraceMs: far,
    });
    writeFileSync(path.join(capped.webDir, 'index.html'), '<title>app</title>');
    const office = '127.0.0.2';
    // The office: one phone sending a body, three connections left open after a request.
    const working = open(capped.port, office, loginHead(capped.port, 1000) + 'email=ana&');
    const phones = Array.from({ length: 3 }, () =>
      open(capped.port, office, get(capped.port, '/')),
    );
    try {
      await until(() => phones.every(({ got }) => got.text.includes('</title>')));
      await until(() => capped.heldBytes() > 0);
      // Newcomers from fresh addresses, one connection each, that send nothing; each is new
      // for a few seconds, as a client about to send its request.
      const newcomers: ReturnType<typeof open>[] = [];
      for (let i = 0; i < 12; i++) {
        newcomers.push(open(capped.port, `127.0.1.${i + 1}`));
        await until(async () => (await capped.connections()) + allClosed(newcomers) >= 4 + i + 1);
        capped.clock.advance(5000);
      }
      // Each past the cap took the place of the newcomer idle the longest.
      await until(() => allClosed(newcomers) === 8);
      expect(newcomers.map(({ got }) => got.closed)).toEqual([
        ...Array(8).fill(true),
        ...Array(4).fill(false),
      ]);
      expect([working, ...phones].every(({ got }) => !got.closed)).toBe(true);
      for (const { socket } of newcomers) socket.destroy();
    } finally {
      for (const { socket } of [working, ...phones]) socket.destroy();
      await capped.stop();
    }
  });

  it('reads a client that pipelines requests one by one no further than it reads the answers', async () => {
    const file = 2 * 1024 * 1024;
    writeFileSync(path.join(server.webDir, 'piped.bin'), Buffer.alloc(file, 1));
    // Requests of some 8 KB each, so that one read of the connection brings only a few.
    const ask = get(server.port, '/piped.bin').replace(
      '\r\n\r\n',
      `\r\nX-Pad: ${'p'.repeat(8000)}\r\n\r\n`,
    );
    const asks = 48;
    const { socket, got } = open(server.port, '127.0.0.1');
    socket.pause();
    try {
      for (let i = 0; i < asks; i++) {
        socket.write(ask);
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
      socket.resume();
      await until(() => got.closed || got.bytes >= asks * file);
      expect(got.closed).toBe(false);
    } finally {
      socket.destroy();
    }
  });

  it('closes a connection that sends hundreds of requests in one go, and answers the others', async () => {
    const asks = 2000;
    const { socket, got } = open(
      server.port,
      '127.0.0.1',
      get(server.port, '/logo.png').repeat(asks),
    );
    let text = '';
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
    try {
      const answers = () => text.split('HTTP/1.1 200 ').length - 1;
      await until(() => got.closed || answers() === asks);
      expect(got.closed).toBe(true);
      expect(answers()).toBeLessThan(asks);
      expect((await server.request('GET', '/logo.png')).body).toBe('png');
    } finally {
      socket.destroy();
    }
  });

  it.each([
    ['not at all', 0],
    ['in part', 4 * 1024 * 1024],
  ])(
    'closes a connection whose later reply is taken %s, on the server’s clock',
    async (_, part) => {
      const stall = 1000;
      const stalled = await startTestServer({ replyStallMs: stall });
      writeFileSync(path.join(stalled.webDir, 'big.bin'), Buffer.alloc(32 * 1024 * 1024, 1));
      writeFileSync(path.join(stalled.webDir, 'small.txt'), 'small');
      const { socket, got } = open(stalled.port, '127.0.0.1', get(stalled.port, '/small.txt'));
      try {
        await until(() => got.text.endsWith('\r\n\r\nsmall'));
        // The first reply is taken whole and the connection kept; its watch ends.
        stalled.clock.advance(stall);
        const before = got.bytes;
        socket.write(get(stalled.port, '/big.bin'));
        await until(() => got.bytes >= before + part);
        socket.pause();
        await new Promise((resolve) => setTimeout(resolve, 200));
        expect(await stalled.connections()).toBe(1);
        await advanceUntilClosed(stalled, stall / 4);
        expect(await stalled.connections()).toBe(0);
      } finally {
        socket.destroy();
        await stalled.stop();
      }
    },
  );

  it('reads a file whose tag is not known yet once for the requests meanwhile, and streams each reply', async () => {
    // Larger than what the system takes of a reply its client does not read, some 4 MB.
    const file = 12 * 1024 * 1024;
    writeFileSync(path.join(server.webDir, 'fresh.bin'), Buffer.alloc(file, 3));
    const before = await heldByProcess();
    // Each client takes the start of its reply and then nothing more.
    const clients = Array.from({ length: 20 }, () =>
      open(server.port, '127.0.0.1', get(server.port, '/fresh.bin')),
    );
    try {
      for (const { socket, got } of clients) {
        await until(() => got.bytes > 0);
        socket.pause();
      }
      // Read whole for each, the 20 replies would hold some 160 MB beside what the system took.
      expect(await heldByProcess()).toBeLessThan(before + 2 * file);
      for (const { socket } of clients) socket.resume();
      await until(() => clients.every(({ got }) => got.bytes > file));
      const tags = new Set(clients.map(({ got }) => /\r\netag: ("[^"]+")/i.exec(got.text)?.[1]));
      expect(tags.size).toBe(1);
    } finally {
      for (const { socket } of clients) socket.destroy();
    }
  });
});
