/*
 * Runs tables of environment variables and command-line flags through readSettings, each passed in
 * as a plain object and an array, so the variables and arguments of the test process itself play
 * no part. One table holds input that must be accepted, the next input that must be refused. The
 * last hands the resulting settings on to changedSettings, which compares them with the defaults.
 */
import path from 'node:path';

import { changedSettings, readSettings } from './settings';

// A flag beats its variable: PORT 9000 with --port 9100 gives 9100. For a list it replaces the
// whole value instead of adding to it, so absen.example.co.id is gone once --allowed-hosts is
// given. The default data folder is resolved here too, because it depends on the working
// directory.
it.each([
  [{}, [], { port: 8080, host: '127.0.0.1', dataDir: path.resolve('data'), allowedHosts: [] }],
  [
    { PORT: '9000', HOST: '0.0.0.0', DATA_DIR: '/srv/t' },
    [],
    { port: 9000, host: '0.0.0.0', dataDir: '/srv/t' },
  ],
  [{ PORT: '9000' }, ['--port', '9100', '--data-dir=/x'], { port: 9100, dataDir: '/x' }],
  [{}, ['--max-body-bytes', '1024'], { maxBodyBytes: 1024 }],
  [
    { INFLATE_WAIT_BYTES: '4096' },
    ['--client-inflate-wait-bytes=1024'],
    { inflateWaitBytes: 4096, clientInflateWaitBytes: 1024 },
  ],
  [{}, [], { inflateWaitBytes: 256 * 1024 * 1024, clientInflateWaitBytes: 64 * 1024 * 1024 }],
  [
    { MEMORY_BUDGET_BYTES: '4096', LOGIN_LOCK_MS: '10' },
    ['--login-lock-ms=20', '--hash-threads', '3'],
    { memoryBudgetBytes: 4096, loginLockMs: 20, hashThreads: 3, maxFormFields: 32 },
  ],
  [
    { ALLOWED_HOSTS: ' Absen.example.co.id,tunnel.example, ' },
    [],
    { allowedHosts: ['absen.example.co.id', 'tunnel.example'] },
  ],
  [
    { ALLOWED_HOSTS: 'absen.example.co.id' },
    ['--allowed-hosts', '10.1.2.3,[fd00::1]'],
    { allowedHosts: ['10.1.2.3', '[fd00::1]'] },
  ],
  [
    { TRUST_PROXY: '127.0.0.1, 10.0.0.0/8,fd00::/8' },
    [],
    { trustProxy: ['127.0.0.1', '10.0.0.0/8', 'fd00::/8'] },
  ],
  [{ TZ: 'Asia/Jakarta' }, [], { timeZone: 'Asia/Jakarta' }],
  [{ TZ: 'UTC' }, ['--tz', 'Asia/Makassar'], { timeZone: 'Asia/Makassar' }],
  [{}, [], { trustProxy: [], timeZone: null, maxConnections: 512, bodyMinBytesPerSecond: 500 }],
  [
    { MAX_RECORDS_PER_DAY: '12', MIN_FREE_DISK_BYTES: '1024' },
    ['--max-photo-bytes-per-day=4096', '--login-user-free-failures', '9'],
    {
      maxRecordsPerDay: 12,
      maxPhotoBytesPerDay: 4096,
      minFreeDiskBytes: 1024,
      loginUserFreeFailures: 9,
    },
  ],
  [
    {},
    [],
    {
      maxRecordsPerDay: 24,
      maxPhotoBytesPerDay: 32 * 1024 * 1024,
      minFreeDiskBytes: 512 * 1024 * 1024,
      loginUserFreeFailures: 20,
    },
  ],
  [
    { CLIENT_MEMORY_BYTES: '1024', MAX_CONNECTIONS_PER_CLIENT: '8' },
    ['--reply-stall-ms', '500', '--body-min-bytes-per-chunk=16'],
    {
      clientMemoryBytes: 1024,
      maxConnectionsPerClient: 8,
      replyStallMs: 500,
      bodyMinBytesPerChunk: 16,
    },
  ],
])('%j %j', (env, argv, expected) => {
  // Compares just the keys a case names, so the other settings may change freely; a list must
  // still match in full.
  expect(readSettings(env, argv)).toMatchObject(expected);
});

// Each case breaks one rule: 70000 is past the last port 65535, /33 is past the 32 bits of an IPv4
// address, and a closing --port has no value after it. A limit of 0 is refused, although PORT
// would take 0.
it.each([
  [{ PORT: 'eighty' }, []],
  [{ PORT: '70000' }, []],
  [{ MAX_BODY_BYTES: '-1' }, []],
  [{ BODY_TIMEOUT_MS: '1.5' }, []],
  [{}, ['--max-form-fields', '0']],
  [{}, ['--port']],
  [{ ALLOWED_HOSTS: 'absen.example.co.id:443' }, []],
  [{}, ['--allowed-hosts=*.example']],
  [{}, ['--allowed-hosts=https://absen.example.co.id']],
  [{ TRUST_PROXY: 'proxy.example' }, []],
  [{ TRUST_PROXY: '10.0.0.0/33' }, []],
  [{ TRUST_PROXY: '10.0.0.0/8/1' }, []],
  [{ TZ: 'Asia/Atlantis' }, []],
  [{}, ['--max-connections', '0']],
])('refuses %j %j', (env, argv) => {
  // The call sits in a function so that expect can catch what it throws; the message is not
  // checked.
  expect(() => readSettings(env, argv)).toThrow();
});

// Changes are expected in the order of the settings table, not as given: TZ comes before
// MEMORY_BUDGET_BYTES although the input names it second.
it.each<[Record<string, string>, string[], [string, string, string][]]>([
  [{}, [], []],
  // Given, but as the default: nothing to say.
  [{ PORT: '8080', MAX_FORM_FIELDS: '32' }, ['--host', '127.0.0.1'], []],
  [
    { MEMORY_BUDGET_BYTES: '4096', TZ: 'Asia/Jakarta' },
    ['--port', '9000', '--login-lock-ms=20'],
    [
      ['PORT', '9000', '8080'],
      ['TZ', 'Asia/Jakarta', ''],
      ['MEMORY_BUDGET_BYTES', '4096', String(160 * 1024 * 1024)],
      ['LOGIN_LOCK_MS', '20', '1000'],
    ],
  ],
  [
    { DATA_DIR: '/srv/t', ALLOWED_HOSTS: 'absen.example', TRUST_PROXY: '10.0.0.0/8' },
    [],
    [
      ['DATA_DIR', '/srv/t', path.resolve('data')],
      ['ALLOWED_HOSTS', 'absen.example', ''],
      ['TRUST_PROXY', '10.0.0.0/8', ''],
    ],
  ],
])('changed from the defaults by %j %j: %j', (env, argv, changed) => {
  // The whole list is compared, so an extra, missing or misplaced change fails.
  expect(changedSettings(readSettings(env, argv))).toEqual(
    changed.map(([variable, value, byDefault]) => ({ variable, value, byDefault })),
  );
});
