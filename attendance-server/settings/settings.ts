import net from 'node:net';
import path from 'node:path';

const MB = 1024 * 1024;

/** What the server takes and how long it waits; every one can be set, so tests can use small values. */
export type Limits = {
  /** Largest request body. */
  maxBodyBytes: number;
  /** Request body bytes held at once across all connections; a request over it gets 503. */
  memoryBudgetBytes: number;
  /** Most fields a form may have. */
  maxFormFields: number;
  /** Longest pause while a body is being sent, before the request gets 408. */
  bodyTimeoutMs: number;
  /** The least average rate of a body once its grace is over (408 below it). */
  bodyMinBytesPerSecond: number;
  /** How long a body may arrive at any rate before the least rate holds. */
  bodyGraceMs: number;
  /** Longest wait for a request's headers. */
  headersTimeoutMs: number;
  /** Largest photo, in pixels, judged from its header before anything is decoded. */
  maxImagePixels: number;
  /** Largest photo once decoded (a PNG's inflated image data), judged from its header too. */
  maxImageBytes: number;
  /** Bytes that the PNGs waiting for inflating will inflate, in all; a further one gets 503. */
  inflateWaitBytes: number;
  /** The same for one client address, out of `inflateWaitBytes`. */
  clientInflateWaitBytes: number;
  // What uploads may store (storage/storageBounds.ts); past any of them an upload gets "3".
  /** Records one employee may have a day. */
  maxRecordsPerDay: number;
  /** Bytes of photos one employee may have a day. */
  maxPhotoBytesPerDay: number;
  /** Free space that uploads leave on the disk of the data folder. */
  minFreeDiskBytes: number;
  /** Most connections open at once; further ones are closed at once. */
  maxConnections: number;
  /** Requests a minute that one client address may make to the endpoints about an account. */
  accountRequestsPerMinute: number;
  /** Threads that hash passwords, apart from the ones that serve files. */
  hashThreads: number;
  /** Failed logins for one user name before the next attempts are refused for a while. */
  loginFreeFailures: number;
  /** The same for one client address (one office may share an address). */
  loginAddressFreeFailures: number;
  /** The same for one user name over all addresses; the user's known addresses are spared. */
  loginUserFreeFailures: number;
  /** How long the first refusal lasts; each further failure doubles it. */
  loginLockMs: number;
  /** The longest refusal. */
  loginMaxLockMs: number;

  // ---- guards of one client against the others
  /** Request body bytes that one client address may hold at once, out of the memory budget. */
  clientMemoryBytes: number;
  /** Connections one client address may have open at once; further ones are closed at once. */
  maxConnectionsPerClient: number;
  /** Longest a reply may wait with none of its bytes taken by the client, before the connection is closed. */
  replyStallMs: number;
  /** The least average size of a body's pieces, past its first ones (400 below it). */
  bodyMinBytesPerChunk: number;
};

export const DEFAULT_LIMITS: Limits = {
  maxBodyBytes: 20 * MB,
  memoryBudgetBytes: 160 * MB,
  maxFormFields: 32,
  bodyTimeoutMs: 15_000,
  // A phone on 2G sends some 1 to 4 KB/s: a 150 KB check-in in well under the request limit.
  bodyMinBytesPerSecond: 500,
  bodyGraceMs: 10_000,
  headersTimeoutMs: 10_000,
  maxImagePixels: 40_000_000,
  maxImageBytes: 64 * MB,
  // Four of the largest PNGs: under a second of inflating on the two slots of an idle machine,
  // a few seconds on a loaded one, for a check that waits behind all of them.
  inflateWaitBytes: 256 * MB,
  // One of the largest, and a quarter of all, so it takes four addresses to fill the wait.
  clientInflateWaitBytes: 64 * MB,
  // A day's check-in and check-out, a dozen times over for double presses and retries; a year
  // of them lists in well under 1 MB.
  maxRecordsPerDay: 24,
  // The app's photos (640 × 480 JPEG) take well under 1 MB a day; two photos of the largest
  // body fit, so another client's larger photos still go through.
  maxPhotoBytesPerDay: 32 * MB,
  // Room for the database to grow and check-point and for the system's own files, beside the
  // uploads being written (which count as written already).
  minFreeDiskBytes: 512 * MB,
  // Well below the usual limit of 1024 open files, which the database and photos need too.
  maxConnections: 512,
  accountRequestsPerMinute: 60,
  hashThreads: 2,
  loginFreeFailures: 5,
  loginAddressFreeFailures: 50,
  // Four addresses' worth of one user's own free failures (a phone, a browser, home, the office).
  loginUserFreeFailures: 20,
  loginLockMs: 1_000,
  loginMaxLockMs: 5 * 60_000,

  // ---- guards of one client against the others
  // A quarter of the budget: two of the largest bodies at once, and no fewer than four
  // addresses to fill the budget.
  clientMemoryBytes: 40 * MB,
  // A quarter of the connections, for the same reason; an office behind one address still
  // has room for a few dozen phones and browsers.
  maxConnectionsPerClient: 128,
  // Longer than a phone's usual loss of signal; a reply with nothing taken for a minute is lost.
  replyStallMs: 60_000,
  // A TCP segment carries some 1,400 bytes, and no phone or browser sends pieces near this small.
  bodyMinBytesPerChunk: 64,
};

export type Settings = Limits & {
  port: number;
  host: string;
  dataDir: string;
  /** Host names the server answers to besides loopback and `host`, such as a reverse proxy's. */
  allowedHosts: string[];
  /** Addresses and networks (a.b.c.d/n) of proxies whose X-Forwarded-For names the client. */
  trustProxy: string[];
  /** The zone of TZ, when set: the organisation's, in which records are stamped. */
  timeZone: string | null;
};

// Environment variable of each limit; its flag is the same in lower case with dashes
// (MAX_BODY_BYTES → --max-body-bytes).
const LIMIT_VARIABLES: Record<keyof Limits, string> = {
  maxBodyBytes: 'MAX_BODY_BYTES',
  memoryBudgetBytes: 'MEMORY_BUDGET_BYTES',
  maxFormFields: 'MAX_FORM_FIELDS',
  bodyTimeoutMs: 'BODY_TIMEOUT_MS',
  bodyMinBytesPerSecond: 'BODY_MIN_BYTES_PER_SECOND',
  bodyGraceMs: 'BODY_GRACE_MS',
  headersTimeoutMs: 'HEADERS_TIMEOUT_MS',
  maxImagePixels: 'MAX_IMAGE_PIXELS',
  maxImageBytes: 'MAX_IMAGE_BYTES',
  inflateWaitBytes: 'INFLATE_WAIT_BYTES',
  clientInflateWaitBytes: 'CLIENT_INFLATE_WAIT_BYTES',
  maxRecordsPerDay: 'MAX_RECORDS_PER_DAY',
  maxPhotoBytesPerDay: 'MAX_PHOTO_BYTES_PER_DAY',
  minFreeDiskBytes: 'MIN_FREE_DISK_BYTES',
  maxConnections: 'MAX_CONNECTIONS',
  accountRequestsPerMinute: 'ACCOUNT_REQUESTS_PER_MINUTE',
  hashThreads: 'HASH_THREADS',
  loginFreeFailures: 'LOGIN_FREE_FAILURES',
  loginAddressFreeFailures: 'LOGIN_ADDRESS_FREE_FAILURES',
  loginUserFreeFailures: 'LOGIN_USER_FREE_FAILURES',
  loginLockMs: 'LOGIN_LOCK_MS',
  loginMaxLockMs: 'LOGIN_MAX_LOCK_MS',

  // ---- guards of one client against the others
  clientMemoryBytes: 'CLIENT_MEMORY_BYTES',
  maxConnectionsPerClient: 'MAX_CONNECTIONS_PER_CLIENT',
  replyStallMs: 'REPLY_STALL_MS',
  bodyMinBytesPerChunk: 'BODY_MIN_BYTES_PER_CHUNK',
};

const VARIABLES = [
  'PORT',
  'HOST',
  'DATA_DIR',
  'ALLOWED_HOSTS',
  'TRUST_PROXY',
  'TZ',
  ...Object.values(LIMIT_VARIABLES),
];

const flagOf = (variable: string) => '--' + variable.toLowerCase().replace(/_/g, '-');
const FLAGS = new Map(VARIABLES.map((variable) => [flagOf(variable), variable]));

const HOST_NAME = /^[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*$/;

/** "a.example, B.example" → ["a.example", "b.example"]; a name with a port or a wildcard is refused. */
function hostNames(text: string | undefined): string[] {
  const names = (text ?? '')
    .split(',')
    .map((name) => name.trim().toLowerCase())
    .filter((name) => name !== '');
  for (const name of names) {
    const address = name.startsWith('[') && name.endsWith(']') ? name.slice(1, -1) : name;
    if (!HOST_NAME.test(name) && !net.isIP(address)) {
      throw new Error(`ALLOWED_HOSTS must be host names without a port: ${JSON.stringify(name)}`);
    }
  }
  return names;
}

/** "127.0.0.1, 10.0.0.0/8" → ["127.0.0.1", "10.0.0.0/8"]; anything but an address or a network is refused. */
function proxies(text: string | undefined): string[] {
  const entries = (text ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const entry of entries) {
    const [address, bits, ...rest] = entry.split('/');
    const family = net.isIP(address);
    const most = family === 4 ? 32 : 128;
    const validBits = bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= most);
    if (family === 0 || !validBits || rest.length > 0) {
      throw new Error(`TRUST_PROXY must be addresses or networks: ${JSON.stringify(entry)}`);
    }
  }
  return entries;
}

function timeZone(text: string | undefined): string | null {
  if (!text) return null;
  try {
    new Intl.DateTimeFormat('en', { timeZone: text });
  } catch {
    throw new Error(`TZ must name a time zone, such as Asia/Jakarta: ${JSON.stringify(text)}`);
  }
  return text;
}

/** Settings from the environment, overridden by flags (--port 9000 or --port=9000). */
export function readSettings(
  env: Record<string, string | undefined> = process.env,
  argv: readonly string[] = process.argv.slice(2),
): Settings {
  const values: Record<string, string | undefined> = { ...env };
  for (let i = 0; i < argv.length; i++) {
    const [flag, inline] = argv[i].split(/=(.*)/s, 2);
    const variable = FLAGS.get(flag);
    if (!variable) continue;
    const value = inline ?? argv[++i];
    if (value === undefined) throw new Error(`${flag} needs a value`);
    values[variable] = value;
  }
  const port = Number(values.PORT || 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number: ${JSON.stringify(values.PORT)}`);
  }
  const limits = { ...DEFAULT_LIMITS };
  for (const [key, variable] of Object.entries(LIMIT_VARIABLES) as [keyof Limits, string][]) {
    const text = values[variable];
    if (!text) continue;
    const value = Number(text);
    if (!Number.isInteger(value) || value <= 0) {
      throw new Error(`${variable} must be a positive whole number: ${JSON.stringify(text)}`);
    }
    limits[key] = value;
  }
  return {
    ...limits,
    port,
    host: values.HOST || '127.0.0.1',
    dataDir: path.resolve(values.DATA_DIR || 'data'),
    allowedHosts: hostNames(values.ALLOWED_HOSTS),
    trustProxy: proxies(values.TRUST_PROXY),
    timeZone: timeZone(values.TZ),
  };
}

/** Each setting as its variable's text, lists joined by commas and no zone as "". */
function settingTexts(settings: Settings): Record<string, string> {
  const texts: Record<string, string> = {
    PORT: String(settings.port),
    HOST: settings.host,
    DATA_DIR: settings.dataDir,
    ALLOWED_HOSTS: settings.allowedHosts.join(','),
    TRUST_PROXY: settings.trustProxy.join(','),
    TZ: settings.timeZone ?? '',
  };
  for (const [key, variable] of Object.entries(LIMIT_VARIABLES) as [keyof Limits, string][]) {
    texts[variable] = String(settings[key]);
  }
  return texts;
}

export type ChangedSetting = { variable: string; value: string; byDefault: string };

/** Every setting that differs from its default, in the order of the settings table. */
export function changedSettings(settings: Settings): ChangedSetting[] {
  const now = settingTexts(settings);
  const defaults = settingTexts(readSettings({}, []));
  return VARIABLES.filter((variable) => now[variable] !== defaults[variable]).map((variable) => ({
    variable,
    value: now[variable],
    byDefault: defaults[variable],
  }));
}

/** Puts a zone given as a flag into force; Node reads TZ from the environment itself. */
export function applyTimeZone(settings: Settings): void {
  if (settings.timeZone) process.env.TZ = settings.timeZone;
}

/** The zone records are stamped in, for the start-up lines: "Asia/Jakarta (UTC+07:00)". */
export function describeTimeZone(date = new Date()): string {
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  const minutes = -date.getTimezoneOffset();
  const two = (n: number) => String(Math.floor(n)).padStart(2, '0');
  const offset = `UTC${minutes < 0 ? '-' : '+'}${two(Math.abs(minutes) / 60)}:${two(Math.abs(minutes) % 60)}`;
  const note = process.env.TZ ? '' : "; TZ is not set, so this is the system's zone";
  return `${zone} (${offset}${note})`;
}
