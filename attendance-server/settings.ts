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
  /** Longest wait for a request's headers. */
  headersTimeoutMs: number;
  /** Largest photo, in pixels, judged from its header before anything is decoded. */
  maxImagePixels: number;
  /** Threads that hash passwords, apart from the ones that serve files. */
  hashThreads: number;
  /** Failed logins for one user name before the next attempts are refused for a while. */
  loginFreeFailures: number;
  /** The same for one client address (one office may share an address). */
  loginAddressFreeFailures: number;
  /** How long the first refusal lasts; each further failure doubles it. */
  loginLockMs: number;
  /** The longest refusal. */
  loginMaxLockMs: number;
};

export const DEFAULT_LIMITS: Limits = {
  maxBodyBytes: 20 * MB,
  memoryBudgetBytes: 160 * MB,
  maxFormFields: 32,
  bodyTimeoutMs: 15_000,
  headersTimeoutMs: 10_000,
  maxImagePixels: 40_000_000,
  hashThreads: 2,
  loginFreeFailures: 5,
  loginAddressFreeFailures: 50,
  loginLockMs: 1_000,
  loginMaxLockMs: 5 * 60_000,
};

export type Settings = Limits & {
  port: number;
  host: string;
  dataDir: string;
  /** Host names the server answers to besides loopback and `host`, such as a reverse proxy's. */
  allowedHosts: string[];
};

// Environment variable of each limit; its flag is the same in lower case with dashes
// (MAX_BODY_BYTES → --max-body-bytes).
const LIMIT_VARIABLES: Record<keyof Limits, string> = {
  maxBodyBytes: 'MAX_BODY_BYTES',
  memoryBudgetBytes: 'MEMORY_BUDGET_BYTES',
  maxFormFields: 'MAX_FORM_FIELDS',
  bodyTimeoutMs: 'BODY_TIMEOUT_MS',
  headersTimeoutMs: 'HEADERS_TIMEOUT_MS',
  maxImagePixels: 'MAX_IMAGE_PIXELS',
  hashThreads: 'HASH_THREADS',
  loginFreeFailures: 'LOGIN_FREE_FAILURES',
  loginAddressFreeFailures: 'LOGIN_ADDRESS_FREE_FAILURES',
  loginLockMs: 'LOGIN_LOCK_MS',
  loginMaxLockMs: 'LOGIN_MAX_LOCK_MS',
};

const VARIABLES = ['PORT', 'HOST', 'DATA_DIR', 'ALLOWED_HOSTS', ...Object.values(LIMIT_VARIABLES)];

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
  };
}
