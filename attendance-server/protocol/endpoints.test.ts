import { randomBytes } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
  type PathLike,
} from 'node:fs';
import fsPromises from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { TOO_MANY_REQUESTS } from '../http/frame';
import { ManualClock } from '../settings/clock';
import { DEFAULT_LIMITS, type Limits } from '../settings/settings';
import { PasswordHasher } from '../storage/passwords';
import { InflateSlots } from '../storage/images';
import * as photos from '../storage/photos';
import { freeDiskBytes, StorageBounds } from '../storage/storageBounds';
import { png } from '../testing/testImages';
import {
  heldByProcess,
  MEDAN,
  NOON,
  startTestServer,
  type TestServer,
} from '../testing/testServer';
import { Store } from '../storage/store';
import { Listing } from './listing';
import { ENDPOINTS, UNKNOWN_NUMBER, UNKNOWN_USER_MESSAGE, type Context } from './endpoints';
import { LoginThrottle } from './loginThrottle';

const JPEG = readFileSync(path.join(__dirname, '../testing/fixtures/photo.jpg'));
const SQL = "' OR '1'='1";
const AT_MEDAN = { lat: String(MEDAN.latitude), lon: String(MEDAN.longitude) };
const FAR = { lat: '-40.5', lon: '-20.25' };

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.stop());

describe('logingps', () => {
  it.each([
    ['the right password inside an area', 'ana', 'rahasia', AT_MEDAN, '1'],
    ['inside the second area', 'ana', 'rahasia', { lat: '-6.2005', lon: '106.8' }, '1'],
    ['the must-change flag', 'baru', 'awal', { lat: '10.0', lon: '10.0' }, '3'],
    ['outside every area', 'ana', 'rahasia', FAR, '4'],
    ['a position that is not a number', 'ana', 'rahasia', { lat: 'abc', lon: '98.0' }, '4'],
    ['a latitude beyond the pole', 'ana', 'rahasia', { lat: '93.595196', lon: '98.672226' }, '4'],
    ['a wrong password', 'ana', 'Rahasia', AT_MEDAN, '0'],
    ['an empty password', 'ana', '', AT_MEDAN, '0'],
    ['an unknown user', 'nobody', 'rahasia', AT_MEDAN, '0'],
    ['a user name that looks like SQL', SQL, SQL, AT_MEDAN, '0'],
    ['a password that looks like SQL', 'ana', SQL, AT_MEDAN, '0'],
  ])('%s → %s', async (_, email, password, position, code) => {
    const reply = await server.post('logingps', { email, password, ...position });
    expect(reply).toMatchObject({ status: 200, body: code });
    expect(reply.headers['content-type']).toBe('text/plain; charset=utf-8');
  });
});

describe('logingps after repeated failures', () => {
  beforeEach(async () => {
    await server.stop();
    server = await startTestServer({
      loginFreeFailures: 2,
      loginAddressFreeFailures: 5,
      loginLockMs: 1000,
      loginMaxLockMs: 4000,
    });
  });
  const at = (ms: number) => server.setNow(new Date(NOON.getTime() + ms));
  const login = (email: string, password: string, from?: string) =>
    server.post('logingps', { email, password, ...AT_MEDAN }, from).then((reply) => reply.body);

  it('refuses even the right password for a while, longer after each further failure', async () => {
    expect([await login('ana', 'x'), await login('ana', 'y')]).toEqual(['0', '0']);
    expect(await login('ana', 'rahasia')).toBe('0');
    at(999);
    expect(await login('ana', 'rahasia')).toBe('0');
    at(1000);
    expect(await login('ana', 'z')).toBe('0'); // the third failure: two seconds now
    at(2999);
    expect(await login('ana', 'rahasia')).toBe('0');
    at(3000);
    expect(await login('ana', 'rahasia')).toBe('1');
    // A good login starts the count again.
    expect(await login('ana', 'x')).toBe('0');
    expect(await login('ana', 'rahasia')).toBe('1');
  });

  it.each([
    // Shorter than failures are remembered anyway: one long after the lock still counts.
    ['a few seconds', 4000, 5 * 60_000 + 1000],
    // Longer: the lock holds to its end, and a failure as it ends still counts.
    ['an hour', 60 * 60_000, 60 * 60_000],
  ])('keeps failures counted across a longest lock of %s', async (_, longest, next) => {
    await server.stop();
    server = await startTestServer({
      loginFreeFailures: 2,
      loginLockMs: longest,
      loginMaxLockMs: longest,
    });
    expect([await login('ana', 'x'), await login('ana', 'y')]).toEqual(['0', '0']);
    at(longest - 1);
    expect(await login('ana', 'rahasia')).toBe('0');
    at(next);
    expect(await login('ana', 'z')).toBe('0');
    // Counted with the two before it, that failure locks again at once, for the longest time.
    expect(await login('ana', 'rahasia')).toBe('0');
    at(next + longest - 1);
    expect(await login('ana', 'rahasia')).toBe('0');
    at(next + longest);
    expect(await login('ana', 'rahasia')).toBe('1');
  });

  it('counts a burst of guesses sent at once as exactly as one after another', async () => {
    const guesses = await Promise.all(['a', 'b', 'c', 'rahasia'].map((p) => login('ana', p)));
    expect(guesses).toEqual(['0', '0', '0', '0']);
  });

  it('refuses one client address after many failures over several names, not another', async () => {
    for (const name of ['x1', 'x2', 'x3', 'x4', 'x5']) expect(await login(name, 'x')).toBe('0');
    expect(await login('ana', 'rahasia')).toBe('0');
    expect(await login('ana', 'rahasia', '127.0.0.2')).toBe('1');
    expect(await login('ana', 'rahasia', '127.0.0.3')).toBe('1');
  });

  it('never lets one address lock a user out of another', async () => {
    // Someone else guesses ana's password from 127.0.0.2, over and over.
    for (let i = 0; i < 10; i++) {
      expect(await login('ana', `guess${i}`, '127.0.0.2')).toBe('0');
      at(i * 100);
    }
    expect(await login('ana', 'rahasia', '127.0.0.2')).toBe('0');
    // Ana herself, from her phone's address, is let in every time.
    for (let i = 0; i < 3; i++) expect(await login('ana', 'rahasia', '127.0.0.3')).toBe('1');
  });

  it('spares the users known at an address from that address’s lock, and only them', async () => {
    // One office behind one address: ana has logged in from it before.
    expect(await login('ana', 'rahasia')).toBe('1');
    for (const name of ['x1', 'x2', 'x3', 'x4', 'x5']) expect(await login(name, 'x')).toBe('0');
    expect(await login('ana', 'rahasia')).toBe('1');
    // A name not known there is held, as is a guess at ana's password past her own count.
    expect(await login('baru', 'awal')).toBe('0');
    expect([await login('ana', 'a'), await login('ana', 'b')]).toEqual(['0', '0']);
    expect(await login('ana', 'rahasia')).toBe('0');
  });
});

describe('logingps refused by a lock', () => {
  it('answers no sooner than a check would, for a name and a made-up one alike', async () => {
    const clock = new ManualClock(0);
    const store = new Store(':memory:');
    store.putEmployee({
      username: 'ana',
      name: 'Ana',
      staffNumber: '1',
      defaultPassword: '-',
      passwordHash: '-',
      mustChangePassword: false,
      areas: [],
    });
    // Each check, real or against nothing, and the wait like one, takes 300 ms on the clock.
    let checked = 0;
    const check = () => {
      checked++;
      return new Promise<false>((resolve) => clock.after(300, () => resolve(false)));
    };
    const passwords: Pick<PasswordHasher, 'verify' | 'verifyAgainstNothing' | 'likeACheck'> = {
      verify: check,
      verifyAgainstNothing: check,
      likeACheck: () => new Promise((resolve) => clock.after(300, resolve)),
    };
    const limits = { ...DEFAULT_LIMITS, loginFreeFailures: 1, loginAddressFreeFailures: 2 };
    const ctx: Context = {
      store,
      clock,
      passwords: passwords as PasswordHasher,
      throttle: new LoginThrottle(limits, clock, store),
      photosDir: os.tmpdir(),
      image: { maxPixels: limits.maxImagePixels, maxBytes: limits.maxImageBytes },
      inflating: new InflateSlots(1),
      listing: new Listing(store, 0),
      storage: new StorageBounds(limits, store, os.tmpdir()),
    };
    const { logingps } = ENDPOINTS;
    if (logingps.method !== 'POST') throw new Error('logingps is a POST');
    const login = (email: string) => {
      const form = new Map(Object.entries({ email, password: 'x', lat: '0', lon: '0' }));
      const fields = new Map([...form].map(([name, value]) => [name, Buffer.from(value)]));
      let answer: string | null = null;
      void logingps.handle(ctx, fields, { address: '10.0.0.1' }).then((a) => (answer = a));
      return () => answer;
    };
    const tick = () => new Promise((resolve) => setImmediate(resolve));
    try {
      // Ana's one free failure, then a made-up name's: both counts lock.
      for (const email of ['ana', 'nobody']) {
        const answer = login(email);
        await tick();
        clock.advance(300);
        await tick();
        expect(answer()).toBe('0');
      }
      for (const email of ['ana', 'nobody']) {
        const answer = login(email);
        await tick();
        clock.advance(299);
        await tick();
        expect(answer()).toBeNull();
        clock.advance(1);
        await tick();
        expect(answer()).toBe('0');
      }
      // Refused, both: no password was checked.
      expect(checked).toBe(2);
    } finally {
      store.close();
    }
  });
});

describe('logingps behind a trusted proxy', () => {
  const viaProxy = (email: string, password: string, forwardedFor?: string, from?: string) =>
    server
      .request(
        'POST',
        '/tandara/api/web/?r=api/logingps',
        new URLSearchParams({
          email,
          password,
          ...(email === 'baru' ? { lat: '10.0', lon: '10.0' } : AT_MEDAN),
        }).toString(),
        {
          'Content-Type': 'application/x-www-form-urlencoded',
          ...(forwardedFor === undefined ? {} : { 'X-Forwarded-For': forwardedFor }),
        },
        from,
      )
      .then((reply) => reply.body);

  beforeEach(async () => {
    await server.stop();
    // The proxy at 127.0.0.1, as the nginx of docs/web.md is.
    server = await startTestServer({
      loginFreeFailures: 2,
      loginAddressFreeFailures: 3,
      trustProxy: ['127.0.0.1'],
    });
  });

  it.each([
    // The proxy appends the address it saw: a client's own entry stands further left.
    ['a client through the proxy', '203.0.113.5', '198.51.100.7'],
    [
      'a client that writes the employee’s address in first',
      '198.51.100.7, 203.0.113.5',
      '198.51.100.7',
    ],
    ['clients of one IPv6 network, one of them the employee', '2001:db8:1:2::5', '2001:db8:1:3::9'],
  ])('tells clients apart by X-Forwarded-For: %s', async (_, attacker, employee) => {
    for (const password of ['a', 'b', 'c'])
      expect(await viaProxy('ana', password, attacker)).toBe('0');
    expect(await viaProxy('ana', 'rahasia', attacker)).toBe('0');
    expect(await viaProxy('ana', 'rahasia', employee)).toBe('1');
  });

  it('counts the IPv6 addresses of one /64 as one client', async () => {
    for (const host of ['1', '2', '3']) {
      expect(await viaProxy(`x${host}`, 'x', `2001:db8:1:2::${host}`)).toBe('0');
    }
    expect(await viaProxy('baru', 'awal', '2001:db8:1:2::99')).toBe('0');
    expect(await viaProxy('baru', 'awal', '2001:db8:1:3::99')).toBe('3');
  });

  it('slows guesses at a user over 100 networks of one /48, not the user’s own, after a restart', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tandara-known-'));
    const options = { loginUserFreeFailures: 5, trustProxy: ['127.0.0.1'], dataDir };
    try {
      await server.stop();
      server = await startTestServer(options);
      // Ana's phone; its next address in the same /64, with "::" inside the prefix, is hers too.
      expect(await viaProxy('ana', 'rahasia', '2001:db8:aa:1:0:0:0:5')).toBe('1');
      await server.stop();
      server = await startTestServer(options);
      const answers: string[] = [];
      for (let i = 0; i < 100; i++) {
        answers.push(await viaProxy('ana', `guess${i}`, `2001:db8:bb:${i.toString(16)}::1`));
      }
      expect(answers.every((answer) => answer === '0')).toBe(true);
      expect(await viaProxy('ana', 'rahasia', '2001:db8:cc::1')).toBe('0');
      expect(await viaProxy('ana', 'rahasia', '2001:db8:aa:1::77')).toBe('1');
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('ignores X-Forwarded-For from a peer that is not a trusted proxy', async () => {
    // The attacker's own address is what counts, whatever it claims.
    for (const [i, claimed] of ['198.51.100.1', '198.51.100.2', '198.51.100.3'].entries()) {
      expect(await viaProxy(`x${i}`, 'x', claimed, '127.0.0.2')).toBe('0');
    }
    expect(await viaProxy('baru', 'awal', '198.51.100.4', '127.0.0.2')).toBe('0');
    expect(await viaProxy('baru', 'awal', '198.51.100.1')).toBe('3');
  });
});

describe('fields longer than any real one', () => {
  const LONG = 'a'.repeat(8 * 1024);
  const upload = { image: 'AAAA', absen: '1', user: 'ana', ...AT_MEDAN };
  it.each<[string, Record<string, string>, string]>([
    ['logingps', { email: LONG, password: 'x', ...AT_MEDAN }, '0'],
    ['logingps', { email: 'ana', password: LONG, ...AT_MEDAN }, '0'],
    ['logingps', { email: 'ana', password: 'rahasia', lat: LONG, lon: '0' }, '0'],
    ['cek', { nip: LONG }, UNKNOWN_NUMBER],
    ['passdef', { nip: LONG }, UNKNOWN_NUMBER],
    ['change', { user: LONG, pass: 'x', pass1: 'x' }, '0'],
    ['change', { user: 'baru', pass: LONG, pass1: LONG }, '0'],
    ['msggps', { email: LONG }, UNKNOWN_USER_MESSAGE],
    ['cekpos', { lat: LONG, lon: '98' }, '0'],
    ['uploadgps', { ...upload, user: LONG }, '0'],
    ['uploadgps', { ...upload, absen: LONG }, '0'],
  ])('%s %j gets its refusal before any look-up or hashing', async (endpoint, fields, reply) => {
    const hashing = [
      jest.spyOn(PasswordHasher.prototype, 'verify'),
      jest.spyOn(PasswordHasher.prototype, 'hash'),
    ];
    const lookUps = [
      jest.spyOn(server.store, 'employeeByUsername'),
      jest.spyOn(server.store, 'employeeByStaffNumber'),
    ];
    try {
      expect(await server.post(endpoint, fields)).toMatchObject({ status: 200, body: reply });
      for (const spy of [...hashing, ...lookUps]) expect(spy).not.toHaveBeenCalled();
    } finally {
      jest.restoreAllMocks();
    }
    expect(
      (await server.post('logingps', { email: 'baru', password: 'awal', lat: '10', lon: '10' }))
        .body,
    ).toBe('3');
  });

  it('gives an empty list for a user name too long to be one', async () => {
    const reply = await server.request('GET', `/tandara/api/web/?r=api/listdata&user=${LONG}`);
    expect(reply).toMatchObject({ status: 200, body: '[]' });
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
  });
});

describe('the endpoints about an account, per client address', () => {
  beforeEach(async () => {
    await server.stop();
    server = await startTestServer({ accountRequestsPerMinute: 3 });
  });

  const call = (endpoint: string, from?: string) =>
    endpoint === 'listdata'
      ? server.request('GET', '/tandara/api/web/?r=api/listdata&user=ana', undefined, {}, from)
      : server.post(
          endpoint,
          { nip: '1001', email: 'ana', user: 'nobody', pass: 'x', pass1: 'x', ...AT_MEDAN },
          from,
        );

  it.each([['cek'], ['passdef'], ['msggps'], ['change'], ['listdata'], ['cekpos']])(
    '%s: three a minute, then one each 20 s; other addresses and logins not held',
    async (endpoint) => {
      for (let i = 0; i < 3; i++) expect((await call(endpoint)).status).toBe(200);
      const refused = await call(endpoint);
      expect(refused).toMatchObject({ status: 429, body: TOO_MANY_REQUESTS });
      expect(refused.headers['retry-after']).toBe('20');
      expect((await call(endpoint, '127.0.0.2')).status).toBe(200);
      const login = { email: 'ana', password: 'rahasia', ...AT_MEDAN };
      expect((await server.post('logingps', login)).body).toBe('1');

      server.clock.advance(19_999);
      expect((await call(endpoint)).status).toBe(429);
      server.clock.advance(1);
      expect((await call(endpoint)).status).toBe(200);
      expect((await call(endpoint)).status).toBe(429);
    },
  );
});

describe('cekpos', () => {
  it.each([
    ['inside the first employee’s area', AT_MEDAN, '1'],
    ['inside another employee’s area', { lat: '10.005', lon: '9.995' }, '1'],
    ['in exponent form at the edge of nowhere', { lat: '1.0e-7', lon: '-0.0' }, '0'],
    ['outside every area', FAR, '0'],
    ['empty texts', { lat: '', lon: '' }, '0'],
    ['hexadecimal', { lat: '0x3', lon: '98' }, '0'],
    ['Infinity', { lat: 'Infinity', lon: '98' }, '0'],
  ])('%s → %s', async (_, position, code) => {
    expect((await server.post('cekpos', position)).body).toBe(code);
  });
});

describe('cek and passdef', () => {
  it.each([
    ['a known number', '1001', 'ana', 'rahasia'],
    ['an unknown number', '9999', UNKNOWN_NUMBER, UNKNOWN_NUMBER],
    ['the number with a space', ' 1001', UNKNOWN_NUMBER, UNKNOWN_NUMBER],
    ['an empty number', '', UNKNOWN_NUMBER, UNKNOWN_NUMBER],
    ['a number that looks like SQL', "1' OR '1'='1", UNKNOWN_NUMBER, UNKNOWN_NUMBER],
  ])('%s', async (_, nip, username, password) => {
    expect((await server.post('cek', { nip })).body).toBe(username);
    expect((await server.post('passdef', { nip })).body).toBe(password);
  });
});

describe('change', () => {
  it.each([
    ['an unknown user', { user: 'nobody', pass: 'baru1', pass1: 'baru1' }, '0'],
    ['an empty password', { user: 'baru', pass: '', pass1: '' }, '0'],
    ['two entries that differ', { user: 'baru', pass: 'baru1', pass1: 'baru2' }, '2'],
    ['entries that differ by a trailing space', { user: 'baru', pass: 'b', pass1: 'b ' }, '2'],
  ])('refuses %s with %s and keeps the old password', async (_, fields, code) => {
    expect((await server.post('change', fields)).body).toBe(code);
    const login = { email: 'baru', password: 'awal', lat: '10.0', lon: '10.0' };
    expect((await server.post('logingps', login)).body).toBe('3');
  });

  it('changes the password, clears the must-change flag and keeps the default', async () => {
    const fields = { user: 'baru', pass: 'sandi baru ü', pass1: 'sandi baru ü' };
    expect((await server.post('change', fields)).body).toBe('1');
    const login = { email: 'baru', lat: '10.0', lon: '10.0' };
    expect((await server.post('logingps', { ...login, password: 'sandi baru ü' })).body).toBe('1');
    expect((await server.post('logingps', { ...login, password: 'awal' })).body).toBe('0');
    expect((await server.post('passdef', { nip: '1002' })).body).toBe('awal');
    expect(server.store.employeeByUsername('baru')?.passwordHash).not.toContain('sandi');
  });
});

describe('msggps', () => {
  it.each([
    ['a known user', 'ana', 'Selamat datang, Ana Putri.\nHari ini Senin, 17 Agustus 2026.'],
    ['an unknown user', 'nobody', UNKNOWN_USER_MESSAGE],
    ['no stored user ("null")', 'null', UNKNOWN_USER_MESSAGE],
    ['a user name that looks like SQL', SQL, UNKNOWN_USER_MESSAGE],
  ])('%s', async (_, email, message) => {
    expect((await server.post('msggps', { email })).body).toBe(message);
  });
});

describe('uploadgps', () => {
  const base64 = JPEG.toString('base64');
  const upload = (fields: Partial<Record<string, string>>, from?: string) =>
    server.post(
      'uploadgps',
      {
        image: base64,
        absen: '1',
        user: 'ana',
        ...AT_MEDAN,
        ...(fields as Record<string, string>),
      },
      from,
    );
  // As the app does, ana logs in before she uploads: the address is one of hers.
  const logIn = async () => {
    const login = { email: 'ana', password: 'rahasia', ...AT_MEDAN };
    expect((await server.post('logingps', login)).body).toBe('1');
  };
  beforeEach(logIn);

  it.each([
    ['a check-in', '1', 1],
    ['a check-out', '2', 2],
  ])('records %s with its photo under the record id', async (_, absen, status) => {
    expect((await upload({ absen })).body).toBe(absen);
    const [record] = server.store.records('ana');
    expect(record).toMatchObject({
      username: 'ana',
      status,
      tanggal: '2026-08-17',
      jam: '12:30:05',
      latitude: MEDAN.latitude,
      photoFile: `${record.id}.jpg`,
    });
    expect(readdirSync(server.photosDir)).toEqual([record.photoFile]);
    expect(readFileSync(path.join(server.photosDir, record.photoFile)).equals(JPEG)).toBe(true);
  });

  it.each([
    ['an unknown user', { user: 'nobody' }, '0'],
    ['a user name that looks like SQL', { user: SQL }, '0'],
    ['a record kind other than 1 or 2', { absen: '3' }, '0'],
    ['base64 cut short', { image: base64.slice(0, 601) }, '3'],
    ['a JPEG cut short', { image: JPEG.subarray(0, JPEG.length - 40).toString('base64') }, '3'],
    ['text that is not an image', { image: Buffer.from('hello').toString('base64') }, '3'],
    ['base64 with a stray character', { image: '*' + base64.slice(1) }, '3'],
    ['an empty image', { image: '' }, '3'],
    ['a position outside the user’s areas', { lat: '10.0', lon: '10.0' }, '4'],
    ['a position that is not a number', { lat: '3.5;', lon: '98' }, '4'],
  ])('refuses %s with %s and stores nothing', async (_, fields, code) => {
    expect((await upload(fields)).body).toBe(code);
    expect(server.store.records()).toEqual([]);
    expect(readdirSync(server.photosDir)).toEqual([]);
  });

  it.each<[string, () => Promise<Partial<Limits>>, string[]]>([
    ['a day’s records', async () => ({ maxRecordsPerDay: 2 }), ['1', '2', '3', '1']],
    [
      'a day’s photo bytes',
      async () => ({ maxPhotoBytesPerDay: 2 * JPEG.length + 1 }),
      ['1', '2', '3', '1'],
    ],
    // Far above what the disk has free: every upload is refused, whatever the others write.
    [
      'the disk’s free space',
      async () => ({ minFreeDiskBytes: 2 * (await freeDiskBytes(os.tmpdir())) }),
      ['3', '3', '3', '3'],
    ],
  ])('bounds %s: uploads past it get "3" and store nothing', async (_, options, codes) => {
    await server.stop();
    server = await startTestServer(await options());
    await logIn();
    const answers: string[] = [];
    for (const [absen, day] of [
      ['1', 17],
      ['2', 17],
      ['1', 17],
      ['1', 18],
    ] as const) {
      server.setNow(new Date(2026, 7, day, 12));
      answers.push((await upload({ absen })).body);
    }
    expect(answers).toEqual(codes);
    const recorded = server.store.records('ana');
    expect(recorded.map((record) => String(record.status))).toEqual(
      answers.filter((code) => code !== '3').reverse(),
    );
    expect(readdirSync(server.photosDir).sort()).toEqual(
      recorded.map((record) => record.photoFile).sort(),
    );
  });

  it('keeps room in the day for the employee’s own addresses beside someone who knows only the name', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tandara-day-'));
    const options = { maxRecordsPerDay: 8, dataDir };
    try {
      await server.stop();
      server = await startTestServer(options);
      // Uploads for ana from addresses she never logged in from: a quarter of her day from
      // each, half from all of them.
      const strangers = ['127.0.0.2', '127.0.0.2', '127.0.0.2', '127.0.0.3', '127.0.0.3'];
      const answers: string[] = [];
      for (const from of strangers) answers.push((await upload({}, from)).body);
      expect(answers).toEqual(['1', '1', '3', '1', '1']);
      // Counted from what is stored, so a restart changes nothing.
      await server.stop();
      server = await startTestServer(options);
      expect((await upload({}, '127.0.0.4')).body).toBe('3');
      // Ana's own phone: she logs in, and her day's other half is there.
      await logIn();
      const own: string[] = [];
      for (const absen of ['1', '2', '1', '2', '1']) own.push((await upload({ absen })).body);
      expect(own).toEqual(['1', '2', '1', '2', '3']);
      expect(server.store.records('ana')).toHaveLength(8);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  // What the server may hold of an upload when it writes the photo, and allocate in all, for
  // each byte of its body: one buffer, decoded in place. A copy of the body, or of the photo
  // beside its text, goes over both. (A body in chunks is refused, asked for its length.)
  it.each([['with its length declared', {}, 1.3, 1.3]])(
    'stores a 10 MB photo sent %s byte for byte, holding its body once',
    async (_, headers, most, allocated) => {
      // Random RGB pixels do not compress: the file is as large as its pixels.
      const [width, height] = [2000, 1750];
      const raw = randomBytes((width * 3 + 1) * height);
      for (let row = 0; row < height; row++) raw[row * (width * 3 + 1)] = 0;
      const photo = png(width, height, raw, { colour: 2, level: 0 });
      expect(photo.length).toBeGreaterThan(10 * 1024 * 1024);
      const fields = { image: photo.toString('base64'), absen: '1', user: 'ana', ...AT_MEDAN };
      // As bytes from the start: a text's own flattening would move the figures.
      const body = Buffer.from(new URLSearchParams(fields).toString());

      // The body's own buffer is memory Node does not count (a resizable ArrayBuffer): the
      // budget says what is held of it, the process what else is, such as a copy.
      let heldAtWrite = 0;
      let otherAtWrite = 0;
      const write = photos.writePhoto;
      const writing = jest.spyOn(photos, 'writePhoto').mockImplementation(async (...args) => {
        heldAtWrite = server.heldBytes();
        otherAtWrite = (await heldByProcess()) - before;
        return write(...args);
      });
      // Every large buffer made while the upload runs, by whichever means. Wrapped by hand: a
      // jest spy would keep every buffer it returned.
      let made = 0;
      const makers = ['alloc', 'allocUnsafe', 'allocUnsafeSlow', 'from', 'concat'] as const;
      const real = makers.map((name) => Buffer[name]);
      for (const [i, name] of makers.entries()) {
        Object.assign(Buffer, {
          [name]: (...args: unknown[]) => {
            const buffer = (real[i] as (...a: unknown[]) => Buffer).apply(Buffer, args);
            // A view on memory that is there already makes nothing.
            const view = args[0] instanceof ArrayBuffer;
            if (buffer.length >= 64 * 1024 && !view) made += buffer.length;
            return buffer;
          },
        });
      }
      const before = await heldByProcess();
      let reply;
      try {
        reply = await server.request('POST', '/tandara/api/web/?r=api/uploadgps', body, {
          'Content-Type': 'application/x-www-form-urlencoded',
          ...headers,
        });
      } finally {
        writing.mockRestore();
        for (const [i, name] of makers.entries()) Object.assign(Buffer, { [name]: real[i] });
      }
      expect(reply.body).toBe('1');
      expect(heldAtWrite).toBeGreaterThan(body.length / 2);
      expect(heldAtWrite + Math.max(otherAtWrite, 0)).toBeLessThan(most * body.length);
      expect(made).toBeLessThan(allocated * body.length);
      const [record] = server.store.records('ana');
      expect(readdirSync(server.photosDir)).toEqual([record.photoFile]);
      expect(readFileSync(path.join(server.photosDir, record.photoFile)).equals(photo)).toBe(true);
    },
  );

  it('has the whole photo under its own name on disk before the record is committed', async () => {
    // The insert fails unless the record's photo is already complete and in place.
    server.store.db.function('photo_in_place', (file) =>
      readFileSync(path.join(server.photosDir, String(file))).equals(JPEG) ? 1 : 0,
    );
    server.store.db.exec(`CREATE TEMP TRIGGER photo_first BEFORE INSERT ON records
      WHEN NOT photo_in_place(NEW.photo_file) BEGIN SELECT RAISE(ABORT, 'no photo'); END`);
    expect((await upload({})).body).toBe('1');
    expect(server.store.records()).toHaveLength(1);
  });

  it('flushes the photo and its new name to disk before the record is committed', async () => {
    // What reaches the disk, in order: file calls once they are done, and the record's insert.
    const steps: string[] = [];
    const name = (file: PathLike) =>
      String(file) === server.photosDir ? 'the folder' : path.basename(String(file));
    const { open, rename } = fsPromises;
    jest.spyOn(fsPromises, 'open').mockImplementation(async (file, ...rest) => {
      const handle = await open(file, ...rest);
      for (const method of ['write', 'writeFile', 'sync', 'datasync', 'close'] as const) {
        const real = handle[method].bind(handle) as (...args: unknown[]) => Promise<unknown>;
        Object.assign(handle, {
          [method]: async (...args: unknown[]) => {
            const result = await real(...args);
            steps.push(`${method} ${name(file)}`);
            return result;
          },
        });
      }
      return handle;
    });
    jest.spyOn(fsPromises, 'rename').mockImplementation(async (from, to) => {
      await rename(from, to);
      steps.push(`rename ${name(from)} to ${name(to)}`);
    });
    server.store.db.function('note', (step) => void steps.push(String(step)));
    server.store.db.exec(`CREATE TEMP TRIGGER noted AFTER INSERT ON records
      BEGIN SELECT note('insert ' || NEW.photo_file); END`);
    try {
      expect((await upload({})).body).toBe('1');
    } finally {
      jest.restoreAllMocks();
    }
    expect(steps).toEqual([
      'writeFile .1.jpg.tmp',
      'sync .1.jpg.tmp',
      'close .1.jpg.tmp',
      'rename .1.jpg.tmp to 1.jpg',
      'sync the folder',
      'close the folder',
      'insert 1.jpg',
    ]);
  });

  it.each<[string, (photosDir: string) => void]>([
    ['the photo folder is gone', (dir) => rmSync(dir, { recursive: true })],
    // A folder where the photo should go: the finished file cannot be renamed into place.
    ['the photo cannot take its name', (dir) => mkdirSync(path.join(dir, '1.jpg'))],
    [
      'the record cannot be committed',
      () =>
        server.store.db.exec(`CREATE TEMP TRIGGER full BEFORE INSERT ON records
        BEGIN SELECT RAISE(ABORT, 'disk full'); END`),
    ],
  ])('keeps neither record nor photo file when %s, and says so', async (_, fault) => {
    const before = existsSync(server.photosDir) ? readdirSync(server.photosDir) : [];
    fault(server.photosDir);
    const left = () => (existsSync(server.photosDir) ? readdirSync(server.photosDir) : []);
    const planted = left().filter((file) => !before.includes(file));

    const reply = await upload({});
    expect(reply.status).toBe(500);
    expect(['1', '2']).not.toContain(reply.body);
    expect(server.store.records()).toEqual([]);
    expect(left()).toEqual(planted);
  });

  it('never hands out the id of an upload that failed', async () => {
    server.store.db.exec(`CREATE TEMP TRIGGER full BEFORE INSERT ON records
      BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    expect((await upload({})).status).toBe(500);
    server.store.db.exec('DROP TRIGGER full');
    expect((await upload({})).body).toBe('1');
    expect(server.store.records()[0]).toMatchObject({ id: 2, photoFile: '2.jpg' });
  });

  it('answers before the photos folder is swept, and an upload meanwhile keeps its photo', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tandara-sweep-'));
    try {
      await server.stop();
      server = await startTestServer({ dataDir });
      await server.stop();
      // Earlier runs handed out 5,000 ids, and left photos without a record behind.
      const db = new Database(path.join(dataDir, 'attendance.sqlite'));
      db.prepare(`INSERT INTO sqlite_sequence (name, seq) VALUES ('record_ids', 5000)`).run();
      db.close();
      const leftOver = Array.from({ length: 3000 }, (_, i) => `${i + 1}.jpg`);
      for (const file of leftOver) writeFileSync(path.join(dataDir, 'photos', file), '');

      server = await startTestServer({ dataDir });
      let swept: number | null = null;
      void server.swept.then((removed) => (swept = removed));
      // A sweep done before the start resolved would have said so by now.
      await Promise.resolve();
      await Promise.resolve();
      expect(swept).toBeNull();
      // An upload whose photo is in place, its record not committed, until the sweep is done.
      const write = photos.writePhoto;
      jest.spyOn(photos, 'writePhoto').mockImplementation(async (...args) => {
        await write(...args);
        await server.swept;
      });
      try {
        expect((await upload({})).body).toBe('1');
      } finally {
        jest.restoreAllMocks();
      }
      expect(swept).toBe(leftOver.length);
      const [record] = server.store.records('ana');
      expect(record.id).toBe(5001);
      expect(readdirSync(server.photosDir)).toEqual([record.photoFile]);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('takes a PNG too, and names its file by what it holds', async () => {
    const png = readFileSync(path.join(__dirname, '../testing/fixtures/photo.png'));
    expect((await upload({ image: png.toString('base64'), absen: '2' })).body).toBe('2');
    expect(server.store.records('ana')[0].photoFile).toMatch(/^\d+\.png$/);
  });
});

describe('listdata', () => {
  const list = (user: string) =>
    server.request('GET', `/tandara/api/web/?r=api/listdata&user=${encodeURIComponent(user)}`);

  it('lists the user’s records newest first, in the record shape', async () => {
    const image = JPEG.toString('base64');
    const times = [new Date(2026, 7, 17, 7, 5, 9), new Date(2026, 7, 17, 16, 1, 0)];
    for (const [i, time] of times.entries()) {
      server.setNow(time);
      const fields = { image, absen: String(i + 1), user: 'ana', ...AT_MEDAN };
      await server.post('uploadgps', fields);
    }
    const reply = await list('ana');
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    const [checkIn, checkOut] = server.store.records('ana').reverse();
    expect(JSON.parse(reply.body)).toEqual([
      { id: checkOut.id, username: 'ana', tanggal: '2026-08-17', jam: '16:01:00', status: 2 },
      { id: checkIn.id, username: 'ana', tanggal: '2026-08-17', jam: '07:05:09', status: 1 },
    ]);
    expect(JSON.parse((await list('baru')).body)).toEqual([]);
  });

  it.each([['nobody'], [SQL], ['ana%'], ['a&user=ana']])(
    'gives an empty list for %j',
    async (user) => {
      await server.post('uploadgps', {
        image: JPEG.toString('base64'),
        absen: '1',
        user: 'ana',
        ...AT_MEDAN,
      });
      const reply = await list(user);
      expect(reply).toMatchObject({ status: 200, body: '[]' });
    },
  );

  describe('years of records, which a client does not read', () => {
    // Some 12 MB: more than the system takes of a reply that its client does not read.
    const RECORDS = 160_000;
    function addHistory(store: Store): void {
      const anaId = store.employeeByUsername('ana')!.id;
      const add = store.db.prepare(
        `INSERT INTO records (employee_id, tanggal, jam, status, latitude, longitude, photo_file)
         VALUES (?, ?, '07:00:00', 1, 0, 0, '')`,
      );
      store.db.transaction(() => {
        for (let i = 0; i < RECORDS; i++) add.run(anaId, `20${10 + (i % 16)}-01-01`);
        // Ids handed out from now on come after these, as after a restart.
        store.db.exec('INSERT INTO record_ids (id) SELECT max(id) FROM records');
        store.db.exec('DELETE FROM record_ids');
      })();
    }
    // The list's length, from the same records in a store of its own.
    const listBytes = (() => {
      const store = new Store(':memory:');
      store.putEmployee({
        username: 'ana',
        name: 'Ana',
        staffNumber: '1',
        defaultPassword: '-',
        passwordHash: '-',
        mustChangePassword: false,
        areas: [],
      });
      addHistory(store);
      const records = store.records('ana');
      store.close();
      const list = records.map(({ id, username, tanggal, jam, status }) => ({
        id,
        username,
        tanggal,
        jam,
        status,
      }));
      return Buffer.byteLength(JSON.stringify(list));
    })();
    const ask = (port: number) =>
      `GET /tandara/api/web/?r=api/listdata&user=ana HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`;
    /** A client from `from` that asks for the list and reads none of it. */
    function notReading(port: number, from: string) {
      const socket = net.connect({ port, host: '127.0.0.1', localAddress: from }, () =>
        socket.write(ask(port)),
      );
      socket.pause();
      socket.on('error', () => undefined);
      return socket;
    }
    const until = async (condition: () => boolean | Promise<boolean>) => {
      while (!(await condition())) await new Promise((resolve) => setTimeout(resolve, 5));
    };
    let long: TestServer | null = null;
    afterEach(() => long?.stop());

    it('counts the list against its address’s share of the memory while it goes out', async () => {
      expect(listBytes).toBeGreaterThan(10 * 1024 * 1024);
      expect(listBytes).toBeLessThan(15 * 1024 * 1024);
      // Two lists fit an address's share, three do not.
      long = await startTestServer({ clientMemoryBytes: 30 * 1024 * 1024 });
      addHistory(long.store);
      const port = long.port;
      const held = [notReading(port, '127.0.0.2'), notReading(port, '127.0.0.2')];
      try {
        await until(() => long!.heldBytes() >= 2 * listBytes);
        const list = '/tandara/api/web/?r=api/listdata&user=ana';
        const third = await long.request('GET', list, undefined, {}, '127.0.0.2');
        expect(third).toMatchObject({ status: 503, headers: { 'retry-after': '5' } });
        const elsewhere = await long.request('GET', list, undefined, {}, '127.0.0.3');
        expect(elsewhere.status).toBe(200);
        expect(elsewhere.bytes.length).toBe(listBytes);
      } finally {
        for (const socket of held) socket.destroy();
      }
      await until(() => long!.heldBytes() === 0);
    });

    it('lets an honest check-in in beside lists that fill the memory budget, cutting one', async () => {
      const checkIn = new URLSearchParams({
        image: JPEG.toString('base64'),
        absen: '1',
        user: 'ana',
        ...AT_MEDAN,
      }).toString();
      // Three lists fill the budget; the check-in's body does not fit beside them.
      long = await startTestServer({
        memoryBudgetBytes: 3 * listBytes + checkIn.length / 2,
        clientMemoryBytes: 2 * listBytes + 1024,
      });
      addHistory(long.store);
      const port = long.port;
      const held = [
        notReading(port, '127.0.0.2'),
        notReading(port, '127.0.0.2'),
        notReading(port, '127.0.0.3'),
      ];
      try {
        await until(() => long!.heldBytes() >= 3 * listBytes);
        // A second list of the other address would cut one that holds no more than it would.
        const list = '/tandara/api/web/?r=api/listdata&user=ana';
        expect((await long.request('GET', list, undefined, {}, '127.0.0.3')).status).toBe(503);
        expect(
          (
            await long.post(
              'uploadgps',
              Object.fromEntries(new URLSearchParams(checkIn)),
              '127.0.0.4',
            )
          ).body,
        ).toBe('1');
        // The address holding the most lost one list, and its connection.
        await until(async () => (await long!.connections()) === 2);
        expect(long.heldBytes()).toBeLessThanOrEqual(2 * listBytes);
      } finally {
        for (const socket of held) socket.destroy();
      }
    });
  });
});
