// The soak run's shared harness: the server as its own process, requests as the app and as
// attackers send them, honest traffic beside an attack, and the figures and checks every
// phase reports.
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import type http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { databaseFile } from '../../attendance-server/server';
import { DEFAULT_LIMITS } from '../../attendance-server/settings/settings';
import { png } from '../../attendance-server/testing/testImages';
import { freePort } from '../freePort';
import { httpRequest } from '../httpRequest';
import { median } from '../median';

const PROJECT_DIR = path.resolve(__dirname, '../..');
const EMPLOYEES = 40;
export const PASSWORD = 'soak-sandi';
export const STATIC_BYTES = 100 * 1024;
export const MB = 1024 * 1024;
export const BUDGET = DEFAULT_LIMITS.memoryBudgetBytes;

export type Answer = { status: number; body: string; retryAfter?: string } | { error: string };

export const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tandara-soak-data-'));
export const webDir = mkdtempSync(path.join(os.tmpdir(), 'tandara-soak-web-'));
export const failures: string[] = [];
export const check = (ok: boolean, what: string) => {
  if (!ok) failures.push(what);
};

// ---- the server process

export type Running = {
  child: ChildProcess;
  pid: number;
  /** What the server printed when it was ready. */
  banner: string;
  /** From the process's start until the server said it was listening. */
  listeningMs: number;
  /** Resolves with the match once the server prints a line that matches `pattern`. */
  printed: (pattern: RegExp) => Promise<RegExpMatchArray>;
  /** Its RSS once started, before any request. */
  idleRss: number;
  peakRss: () => number;
  stopSampling: () => void;
};

export function serverCommand(args: string[], env: Record<string, string> = {}): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', 'attendance-server/main.ts', ...args], {
    cwd: PROJECT_DIR,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      WEB_DIR: webDir,
      MEMORY_BUDGET_BYTES: String(BUDGET),
      REPLY_STALL_MS: String(REPLY_STALL_MS),
      // The probes below time the listing as fast as it answers: not what that limit is for.
      ACCOUNT_REQUESTS_PER_MINUTE: '100000000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

const kb = (line: string | undefined) => Number(line?.match(/(\d+) kB/)?.[1] ?? 0) * 1024;

function procStatus(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/status`, 'utf8');
  } catch {
    return '';
  }
}

export async function startServer(
  port: number,
  env: Record<string, string> = {},
): Promise<Running> {
  const started = performance.now();
  const child = serverCommand(['--port', String(port)], env);
  let output = '';
  let listeningMs = 0;
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no server after 30 s:\n${output}`)), 30_000);
    child.stdout!.on('data', (chunk) => {
      output += chunk;
      if (output.includes('Attendance server on') && listeningMs === 0) {
        listeningMs = performance.now() - started;
        clearTimeout(timer);
        resolve();
      }
    });
    child.stderr!.on('data', (chunk) => (output += chunk));
    child.once('exit', (code) => reject(new Error(`server exited (${code}):\n${output}`)));
  });
  const pid = child.pid!;
  // What the server says from now on, such as an error it did not expect, is part of the run.
  child.stderr!.on('data', (chunk) => process.stderr.write(chunk));
  const printed = (pattern: RegExp) =>
    new Promise<RegExpMatchArray>((resolve) => {
      const look = () => {
        const match = output.match(pattern);
        if (!match) return false;
        child.stdout!.off('data', look);
        resolve(match);
        return true;
      };
      if (!look()) child.stdout!.on('data', look);
    });
  // A new server: the users of the honest check-ins log in to it before their first one.
  loggedIn.clear();
  await sleep(500);
  const idleRss = kb(procStatus(pid).match(/VmRSS:.*/)?.[0]);
  // VmHWM is the kernel's own peak; sampling VmRSS too keeps a figure if the process is killed.
  let sampled = 0;
  const sampler = setInterval(() => {
    sampled = Math.max(sampled, kb(procStatus(pid).match(/VmRSS:.*/)?.[0]));
  }, 50);
  return {
    child,
    pid,
    banner: output.trim(),
    listeningMs,
    printed,
    idleRss,
    peakRss: () => Math.max(sampled, kb(procStatus(pid).match(/VmHWM:.*/)?.[0])),
    stopSampling: () => clearInterval(sampler),
  };
}

/** A fresh data folder, seeded from `seedFile` as `npm run seed` does, for a server of a phase's own. */
export async function seededDataDir(seedFile: string): Promise<string> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tandara-soak-own-'));
  const seeding = serverCommand(['seed', seedFile], { DATA_DIR: dir });
  await exited(seeding);
  check(seeding.exitCode === 0, `seeding ${dir} failed`);
  return dir;
}

export async function stopServer(server: Running): Promise<void> {
  server.stopSampling();
  server.child.kill('SIGTERM');
  await exited(server.child);
}

export function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}
// ---- requests

/** The port of every server of the run, chosen once at its start. */
export let port = 0;
export async function choosePort(): Promise<void> {
  port = await freePort();
}
export const API = '/tandara/api/web/';

export function send(
  method: string,
  target: string,
  body?: string,
  headers: http.OutgoingHttpHeaders = {},
  localAddress?: string,
): Promise<Answer> {
  const options = { timeoutMs: 60_000, localAddress: localAddress ?? spread() };
  return httpRequest(port, method, target, body, headers, options).then(
    (reply) => ({ ...reply, retryAfter: reply.headers['retry-after'] }),
    (error: NodeJS.ErrnoException) => ({ error: error.code ?? error.message }),
  );
}

// Base64 only needs "+", "/" and "=" escaped; a native replace is quick even for 5 MB.
export const formValue = (text: string) =>
  text.replace(/\+/g, '%2B').replace(/\//g, '%2F').replace(/=/g, '%3D');

export function post(endpoint: string, body: string, from?: string): Promise<Answer> {
  return send(
    'POST',
    `${API}?r=api/${endpoint}`,
    body,
    { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
    from,
  );
}

/** A request that is tried again after a 503's Retry-After, a few times, as a client should. */
export async function retrying(send: () => Promise<Answer>): Promise<Answer> {
  let answer: Answer = { error: 'not sent' };
  for (let tries = 0; tries < 8; tries++) {
    answer = await send();
    if (!('status' in answer) || answer.status !== 503) break;
    await sleep(5000);
  }
  return answer;
}

/** A post that is tried again after a 503's Retry-After, a few times, as a client should. */
export async function postRetrying(
  endpoint: string,
  body: string,
): Promise<{ answer: Answer; tries: number }> {
  let answer: Answer = { error: 'not sent' };
  let tries = 0;
  while (tries < 8) {
    tries++;
    answer = await post(endpoint, body);
    if (!('status' in answer) || answer.status !== 503) break;
    await sleep(Number(answer.retryAfter ?? 1) * 1000 * (0.5 + Math.random()));
  }
  return { answer, tries };
}

export const username = (i: number) => `soak${String(i % EMPLOYEES).padStart(2, '0')}`;
export const loginAs = (name: string, password: string, from?: string) =>
  post('logingps', `email=${name}&password=${password}&lat=0.5&lon=0.5`, from);
export const login = (i: number) => loginAs(username(i), PASSWORD);

export type Upload = { hash: string; answer: Answer; tries: number };

// A distinct valid PNG of about 4 MB each time: random pixels, stored uncompressed.
const [WIDTH, HEIGHT] = [1200, 1110];
const PIXELS = randomBytes((WIDTH * 3 + 1) * HEIGHT);
export function photo(): Buffer {
  const raw = Buffer.from(PIXELS);
  for (let row = 0; row < HEIGHT; row++) raw[row * (WIDTH * 3 + 1)] = 0;
  randomBytes(32).copy(raw, 1);
  return png(WIDTH, HEIGHT, raw, { colour: 2, level: 0 });
}

export const sent = new Map<string, number>(); // photo hash → byte length

export async function upload(i: number, image = photo()): Promise<Upload> {
  const hash = createHash('sha256').update(image).digest('hex');
  sent.set(hash, image.length);
  const body =
    `image=${formValue(image.toString('base64'))}&absen=${1 + (i % 2)}` +
    `&user=${username(i)}&lat=0.5&lon=0.5`;
  return { hash, ...(await postRetrying('uploadgps', body)) };
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function timed<T>(work: Promise<T>): Promise<{ value: T; ms: number }> {
  const start = performance.now();
  const value = await work;
  return { value, ms: performance.now() - start };
}

export const expect1 = (answer: Answer, what: string) =>
  check('status' in answer && answer.body === '1', `${what}: ${JSON.stringify(answer)}`);

export function tally(answers: Answer[]): string {
  const counts = new Map<string, number>();
  for (const a of answers) {
    const key = 'status' in a ? `${a.status} ${JSON.stringify(a.body.slice(0, 12))}` : a.error;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return [...counts].map(([key, n]) => `${n} × ${key}`).join(', ');
}

/** Times one request after another until `until` settles, each in ms. */
export async function probe(
  what: () => Promise<Answer>,
  until: Promise<unknown>,
): Promise<number[]> {
  let done = false;
  void until.finally(() => (done = true));
  const times: number[] = [];
  while (!done || times.length === 0) {
    const start = performance.now();
    const answer = await what();
    times.push(performance.now() - start);
    check('status' in answer && answer.status === 200, `a probe failed: ${JSON.stringify(answer)}`);
  }
  return times;
}

export const ms = (n: number) => `${n.toFixed(n < 10 ? 1 : 0)} ms`;
export function summary(times: number[]): string {
  const max = times.reduce((a, b) => Math.max(a, b));
  return `median ${ms(median(times))}, max ${ms(max)} (${times.length} requests)`;
}
export const staticFile = () => send('GET', '/app.js');
export const cekpos = () => post('cekpos', 'lat=0.5&lon=0.5');

/**
 * Writes `pieces` on a connection of its own, each once the one before has gone out, `everyMs`
 * apart, from `from`, and stops once the server answers; resolves with the answer or how the
 * connection ended.
 */
export function rawPost(
  pieces: (string | Buffer)[],
  everyMs = 0,
  from = spread(),
): Promise<Answer> {
  return new Promise((resolve) => {
    let text = '';
    let timer: NodeJS.Timeout | undefined;
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: from }, () => next(0));
    const next = (i: number) => {
      if (i >= pieces.length || socket.destroyed || text !== '') return;
      const go = () => next(i + 1);
      if (socket.write(pieces[i])) timer = setTimeout(go, everyMs);
      else socket.once('drain', () => (timer = setTimeout(go, everyMs)));
    };
    socket.on('data', (chunk) => {
      text += chunk;
      if (/\r\n\r\n/.test(text)) socket.end();
    });
    const finish = () => {
      clearTimeout(timer);
      const status = Number(text.match(/^HTTP\/1\.1 (\d+)/)?.[1] ?? 0);
      resolve(status ? { status, body: text.split('\r\n\r\n')[1] ?? '' } : { error: 'closed' });
    };
    socket.on('close', finish);
    socket.on('error', () => undefined);
    socket.setTimeout(120_000, () => socket.destroy());
  });
}

/** Writes `bytes` from `from` and hangs up as soon as they are out, answer or not. */
export function hangUp(from: string, bytes: Buffer): Promise<void> {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: from }, () =>
      socket.write(bytes, () => socket.destroy()),
    );
    socket.on('close', () => resolve());
    socket.on('error', () => undefined);
    socket.setTimeout(120_000, () => socket.destroy());
  });
}

export const head = (endpoint: string, length: number | null) =>
  `POST ${API}?r=api/${endpoint} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
  `Content-Type: application/x-www-form-urlencoded\r\n` +
  (length === null ? 'Transfer-Encoding: chunked' : `Content-Length: ${length}`) +
  `\r\nConnection: close\r\n\r\n`;

const TCP_STATES: Record<string, string> = {
  '01': 'ESTABLISHED',
  '04': 'FIN_WAIT1',
  '05': 'FIN_WAIT2',
  '06': 'TIME_WAIT',
  '07': 'CLOSE',
  '08': 'CLOSE_WAIT',
  '09': 'LAST_ACK',
  '0B': 'CLOSING',
};

/** An IPv4 address and port as /proc/net/tcp writes them ("0100007F:1F90") → "127.0.0.1:8080". */
function tcpAddress(hex: string): string {
  const [address, at] = hex.split(':');
  const bytes = address
    .match(/../g)!
    .map((byte) => parseInt(byte, 16))
    .reverse();
  return `${bytes.join('.')}:${parseInt(at, 16)}`;
}

/**
 * The server's ends of the connections to `port` as the system holds them, by state
 * (ESTABLISHED, FIN_WAIT1, ...): a connection the server closed may still be held there, with
 * what waits to be sent. Only those to the clients `peers` ("address:port"), when given.
 */
export function serverSockets(peers?: ReadonlySet<string>): Map<string, number> {
  const states = new Map<string, number>();
  const own = port.toString(16).toUpperCase().padStart(4, '0');
  for (const line of readFileSync('/proc/net/tcp', 'utf8').split('\n').slice(1)) {
    const [, local, remote, state] = line.trim().split(/\s+/);
    if (!local?.endsWith(`:${own}`) || state === '0A') continue;
    if (peers && !peers.has(tcpAddress(remote))) continue;
    const name = TCP_STATES[state] ?? state;
    states.set(name, (states.get(name) ?? 0) + 1);
  }
  return states;
}

/** The server's open connections (ESTABLISHED) now. */
export const openConnections = () => serverSockets().get('ESTABLISHED') ?? 0;

/** Seconds of CPU the process has used, over all its threads (/proc counts in 1/100 s). */
export function cpuSeconds(pid: number): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return 0;
  }
}

// ---- honest traffic beside an attack

// Requests without an address of their own stand for an office's many phones: they come from a
// few loopback addresses in turn, as one address may hold only so many connections and so
// much memory.
const SPREAD = Array.from({ length: 8 }, (_, i) => `127.0.0.${101 + i}`);
let spreadNext = 0;
export function spread(): string {
  return SPREAD[spreadNext++ % SPREAD.length];
}

// Short, so that the non-reading client's phase takes seconds, not the default minute.
export const REPLY_STALL_MS = 5000;
export const HONEST = '127.0.0.12';
export const HONEST_LOGINS = '127.0.0.13';

/** A JPEG comment segment: how a photo is made distinct, and as large as a phone's. */
const comment = (data: Buffer) =>
  Buffer.concat([
    Buffer.from([0xff, 0xfe, (data.length + 2) >> 8, (data.length + 2) & 0xff]),
    data,
  ]);
const JPEG = readFileSync(path.join(PROJECT_DIR, 'attendance-server/testing/fixtures/photo.jpg'));
/** A distinct JPEG of the small fixture's size and `extra` bytes more, in comments. */
export function jpeg(extra: number): Buffer {
  const parts: Buffer[] = [];
  for (let left = Math.max(extra, 8); left > 0; left -= 60_000) {
    parts.push(comment(randomBytes(Math.min(left, 60_000))));
  }
  return Buffer.concat([JPEG.subarray(0, 2), ...parts, JPEG.subarray(2)]);
}
/** A distinct JPEG of some 110 KB: a check-in body of some 147 KB, as a phone sends. */
const checkInPhoto = () => jpeg(108_000);

/** An upload of `image` for `user` from `from`, as the app sends it; the photo is noted as sent. */
export async function uploadAs(
  user: string,
  image: Buffer,
  from: string,
  absen = '1',
): Promise<Upload> {
  const hash = createHash('sha256').update(image).digest('hex');
  sent.set(hash, image.length);
  const body =
    `image=${formValue(image.toString('base64'))}&absen=${absen}` + `&user=${user}&lat=0.5&lon=0.5`;
  return { hash, answer: await post('uploadgps', body, from), tries: 1 };
}

type Timed = Upload & { ms: number };

// Which users have logged in from which address to the server now running.
const loggedIn = new Set<string>();

/**
 * Honest check-ins of soak00.., from `from`, one a second until `until` settles. As in the app,
 * each user has logged in from there first.
 */
export async function checkIns(from: string, until: Promise<unknown>): Promise<Timed[]> {
  let done = false;
  void until.finally(() => (done = true));
  const answers: Timed[] = [];
  for (let i = 0; !done || answers.length === 0; i++) {
    if (!loggedIn.has(`${from} ${username(i)}`)) {
      expect1(await loginAs(username(i), PASSWORD, from), `${username(i)}'s login from ${from}`);
      loggedIn.add(`${from} ${username(i)}`);
    }
    const { value, ms } = await timed(
      uploadAs(username(i), checkInPhoto(), from, String(1 + (i % 2))),
    );
    answers.push({ ...value, ms });
    await sleep(1000);
  }
  return answers;
}

/** Logins of soak00.. from `from`, one after another, until `until` settles; their times. */
export function loginsBeside(from: string, until: Promise<unknown>): Promise<number[]> {
  return probe(() => loginAs(username(3), PASSWORD, from), until);
}

/** Logins of soak03.. from `from`, one after another until `until` settles: each answer and its time. */
export async function timedLogins(
  from: string,
  until: Promise<unknown>,
): Promise<{ answer: Answer; ms: number }[]> {
  let done = false;
  void until.finally(() => (done = true));
  const logins: { answer: Answer; ms: number }[] = [];
  for (let i = 0; !done || logins.length === 0; i++) {
    const { value: answer, ms } = await timed(loginAs(username(3 + (i % 8)), PASSWORD, from));
    logins.push({ answer, ms });
  }
  return logins;
}

/** Reports honest logins; each must have got in at its first try, and none taken 15 s. */
export function reportLogins(
  what: string,
  logins: { answer: Answer; ms: number }[],
  when = 'meanwhile',
): void {
  say(
    `  logins from ${HONEST_LOGINS} ${when}: ${tally(logins.map((l) => l.answer))}; ` +
      summary(logins.map((l) => l.ms)),
  );
  check(
    logins.every((l) => 'status' in l.answer && l.answer.body === '1'),
    `${what}: an honest login did not get in at its first try`,
  );
  check(Math.max(...logins.map((l) => l.ms)) < 15_000, `${what}: a login took 15 s or more`);
}

export const recorded = (a: Answer) => 'status' in a && ['1', '2'].includes(a.body);

export function reportHonest(what: string, honest: Timed[], logins?: number[]): void {
  const times = honest.map((u) => u.ms);
  say(
    `  honest check-ins from ${HONEST} meanwhile: ${tally(honest.map((u) => u.answer))}; ` +
      summary(times),
  );
  check(
    honest.every((u) => recorded(u.answer)),
    `${what}: an honest check-in was not recorded at its first try`,
  );
  // Far from any limit: a check-in takes well under a second on an idle machine.
  check(Math.max(...times) < 15_000, `${what}: an honest check-in took 15 s or more`);
  if (logins) {
    say(`  logins from ${HONEST_LOGINS} meanwhile: ${summary(logins)}`);
    check(Math.max(...logins) < 15_000, `${what}: a login took 15 s or more`);
  }
}

/**
 * Runs `attack` against `server` with honest check-ins and logins beside it: what the attack
 * resolved with, the seconds it took, the server's CPU seconds and peak RSS meanwhile, and
 * the honest requests (which `reportHonest` checks).
 */
export async function besideHonest<T>(server: Running, attack: Promise<T>) {
  const cpuBefore = cpuSeconds(server.pid);
  const started = performance.now();
  const attacking = peakDuring(server.pid, attack);
  const checkedIn = checkIns(HONEST, attacking);
  const loggedIn = loginsBeside(HONEST_LOGINS, attacking);
  const { value, peak } = await attacking;
  const seconds = (performance.now() - started) / 1000;
  const cpu = cpuSeconds(server.pid) - cpuBefore;
  return { value, seconds, cpu, peak, honest: await checkedIn, logins: await loggedIn };
}

/**
 * The peak RSS of process `pid` while `work` runs: the kernel's own peak when it rose meanwhile,
 * else the highest of samples every 25 ms.
 */
export async function peakDuring<T>(
  pid: number,
  work: Promise<T>,
): Promise<{ value: T; peak: number }> {
  const rss = (line: string) => kb(procStatus(pid).match(new RegExp(`${line}:.*`))?.[0]);
  const kernelPeak = rss('VmHWM');
  let peak = 0;
  const sample = () => (peak = Math.max(peak, rss('VmRSS')));
  const sampler = setInterval(sample, 25);
  try {
    const value = await work;
    sample();
    const raised = rss('VmHWM');
    return { value, peak: raised > kernelPeak ? raised : peak };
  } finally {
    clearInterval(sampler);
  }
}

export const mb = (bytes: number) => `${(bytes / MB).toFixed(0)} MB`;

/** Reports the peak RSS of a phase, which may be at most twice the body budget over `idleRss`. */
export function peakCheck(what: string, peak: number, idleRss: number): void {
  const most = 2 * BUDGET + idleRss;
  say(`  peak RSS meanwhile: ${mb(peak)} (at most ${mb(most)})`);
  check(peak > 0 && peak <= most, `${what}: peak RSS ${mb(peak)} is over ${mb(most)}`);
}

/**
 * What a data folder holds: its records (but those of `skipEmployee`), how many lack their
 * photo or have one unlike any sent, the photo files without a record, each photo's hash
 * with its number of records, and SQLite's integrity check.
 */
export function onDisk(dir: string, skipEmployee = 0) {
  const db = new Database(databaseFile(dir), { readonly: true });
  const integrity = db.pragma('integrity_check', { simple: true });
  const rows = db
    .prepare('SELECT id, photo_file AS file FROM records WHERE employee_id != ?')
    .all(skipEmployee) as { id: number; file: string }[];
  db.close();
  const photosDir = path.join(dir, 'photos');
  const files = new Set(readdirSync(photosDir));
  const byHash = new Map<string, number>();
  let missing = 0;
  let foreign = 0;
  for (const record of rows) {
    if (!files.has(record.file)) {
      missing++;
      continue;
    }
    files.delete(record.file);
    const bytes = readFileSync(path.join(photosDir, record.file));
    const hash = createHash('sha256').update(bytes).digest('hex');
    if (sent.get(hash) !== bytes.length) foreign++;
    byHash.set(hash, (byHash.get(hash) ?? 0) + 1);
  }
  return { records: rows.length, missing, foreign, files, byHash, integrity };
}

// ---- the run

export const say = (line: string) => console.log(line);

export const BUNDLE_BYTES = 714 * 1024;

/** The web folder: a page, its 100 KB script, and the bundle the non-reading clients ask for. */
export function writeWebFiles(): void {
  writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><script src="/app.js"></script>');
  writeFileSync(path.join(webDir, 'app.js'), `/*${'x'.repeat(STATIC_BYTES - 4)}*/`);
  writeFileSync(path.join(webDir, 'bundle.js'), `/*${'x'.repeat(BUNDLE_BYTES - 4)}*/`);
}

/** The run's employees, seeded into its data folder as `npm run seed` does; the seed file. */
export async function seedEmployees(): Promise<string> {
  const seedFile = path.join(dataDir, 'soak-seed.json');
  const employees = Array.from({ length: EMPLOYEES }, (_, i) => ({
    username: username(i),
    name: `Soak ${i}`,
    staffNumber: `S${String(i).padStart(4, '0')}`,
    password: PASSWORD,
    mustChangePassword: false,
    areas: [{ latitude: 0, longitude: 0, radiusMetres: 20_100_000 }],
  }));
  writeFileSync(seedFile, JSON.stringify({ employees }));
  const seeding = serverCommand(['seed', seedFile]);
  await exited(seeding);
  check(seeding.exitCode === 0, 'seeding failed');
  return seedFile;
}
