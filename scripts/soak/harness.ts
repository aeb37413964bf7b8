// npm run soak: the attendance server as its own process, on a free loopback port with a fresh
// data folder, under a login flood, concurrent 4 MB uploads beside hostile clients (a body in
// one-byte chunks, bodies that trickle, logins with 8 MB names, one client guessing a user's
// password and another trying made-up names), stalled, oversized and bomb bodies, and a
// kill -9 in the middle of an upload burst followed by a restart. Afterwards
// every upload answered "1" or "2" must have exactly one record and a byte-identical photo,
// with no file left over and integrity_check ok, and the server's peak RSS must stay within
// twice its body budget over its idle size. Besides: 500 made-up names at once from one address
// beside an honest login elsewhere, and a server of its own on a small disk that fills beside
// its uploads. Prints the figures; exits 1 when a check fails.
// Every phase has a deadline, and the whole run stops itself.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { open } from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { databaseFile } from '../../attendance-server/server';
import { DEFAULT_LIMITS } from '../../attendance-server/settings/settings';
import { freeDiskBytes } from '../../attendance-server/storage/storageBounds';
import { png, pngBomb } from '../../attendance-server/testing/testImages';
import { freePort } from '../freePort';
import { httpRequest } from '../httpRequest';
import { median } from '../median';

const PROJECT_DIR = path.resolve(__dirname, '../..');
const RUN_DEADLINE_MS = 8 * 60_000;
const EMPLOYEES = 40;
const PASSWORD = 'soak-sandi';
const LOGINS = 200;
const UPLOADS = 50;
const BURST = 30;
const KILL_AFTER_ANSWERS = 5;
const AFTER_RESTART = 10;
const STALLED = 50;
const OVERSIZED = 10;
const BOMBS = 20;
const STATIC_BYTES = 100 * 1024;
const OTHER_RECORDS = 1_000_000;
const MB = 1024 * 1024;
const BUDGET = DEFAULT_LIMITS.memoryBudgetBytes;

type Answer = { status: number; body: string; retryAfter?: string } | { error: string };

const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tandara-soak-data-'));
const webDir = mkdtempSync(path.join(os.tmpdir(), 'tandara-soak-web-'));
const failures: string[] = [];
const check = (ok: boolean, what: string) => {
  if (!ok) failures.push(what);
};

// ---- the server process

type Running = {
  child: ChildProcess;
  pid: number;
  /** What the server printed when it was ready. */
  banner: string;
  /** Its RSS once started, before any request. */
  idleRss: number;
  peakRss: () => number;
  stopSampling: () => void;
};

function serverCommand(args: string[], env: Record<string, string> = {}): ChildProcess {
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

async function startServer(port: number, env: Record<string, string> = {}): Promise<Running> {
  const child = serverCommand(['--port', String(port)], env);
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no server after 30 s:\n${output}`)), 30_000);
    child.stdout!.on('data', (chunk) => {
      output += chunk;
      if (output.includes('Attendance server on')) {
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
    idleRss,
    peakRss: () => Math.max(sampled, kb(procStatus(pid).match(/VmHWM:.*/)?.[0])),
    stopSampling: () => clearInterval(sampler),
  };
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

// ---- requests

let port = 0;
const API = '/tandara/api/web/';

function send(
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
const formValue = (text: string) =>
  text.replace(/\+/g, '%2B').replace(/\//g, '%2F').replace(/=/g, '%3D');

function post(endpoint: string, body: string, from?: string): Promise<Answer> {
  return send(
    'POST',
    `${API}?r=api/${endpoint}`,
    body,
    { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
    from,
  );
}

/** A request that is tried again after a 503's Retry-After, a few times, as a client should. */
async function retrying(send: () => Promise<Answer>): Promise<Answer> {
  let answer: Answer = { error: 'not sent' };
  for (let tries = 0; tries < 8; tries++) {
    answer = await send();
    if (!('status' in answer) || answer.status !== 503) break;
    await sleep(5000);
  }
  return answer;
}

/** A post that is tried again after a 503's Retry-After, a few times, as a client should. */
async function postRetrying(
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

const username = (i: number) => `soak${String(i % EMPLOYEES).padStart(2, '0')}`;
const loginAs = (name: string, password: string, from?: string) =>
  post('logingps', `email=${name}&password=${password}&lat=0.5&lon=0.5`, from);
const login = (i: number) => loginAs(username(i), PASSWORD);

type Upload = { hash: string; answer: Answer; tries: number };

// A distinct valid PNG of about 4 MB each time: random pixels, stored uncompressed.
const [WIDTH, HEIGHT] = [1200, 1110];
const PIXELS = randomBytes((WIDTH * 3 + 1) * HEIGHT);
function photo(): Buffer {
  const raw = Buffer.from(PIXELS);
  for (let row = 0; row < HEIGHT; row++) raw[row * (WIDTH * 3 + 1)] = 0;
  randomBytes(32).copy(raw, 1);
  return png(WIDTH, HEIGHT, raw, { colour: 2, level: 0 });
}

const sent = new Map<string, number>(); // photo hash → byte length

async function upload(i: number, image = photo()): Promise<Upload> {
  const hash = createHash('sha256').update(image).digest('hex');
  sent.set(hash, image.length);
  const body =
    `image=${formValue(image.toString('base64'))}&absen=${1 + (i % 2)}` +
    `&user=${username(i)}&lat=0.5&lon=0.5`;
  return { hash, ...(await postRetrying('uploadgps', body)) };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function timed<T>(work: Promise<T>): Promise<{ value: T; ms: number }> {
  const start = performance.now();
  const value = await work;
  return { value, ms: performance.now() - start };
}

const expect1 = (answer: Answer, what: string) =>
  check('status' in answer && answer.body === '1', `${what}: ${JSON.stringify(answer)}`);

function tally(answers: Answer[]): string {
  const counts = new Map<string, number>();
  for (const a of answers) {
    const key = 'status' in a ? `${a.status} ${JSON.stringify(a.body.slice(0, 12))}` : a.error;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return [...counts].map(([key, n]) => `${n} × ${key}`).join(', ');
}

/** Times one request after another until `until` settles, each in ms. */
async function probe(what: () => Promise<Answer>, until: Promise<unknown>): Promise<number[]> {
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

const ms = (n: number) => `${n.toFixed(n < 10 ? 1 : 0)} ms`;
function summary(times: number[]): string {
  const max = times.reduce((a, b) => Math.max(a, b));
  return `median ${ms(median(times))}, max ${ms(max)} (${times.length} requests)`;
}
const staticFile = () => send('GET', '/app.js');
const cekpos = () => post('cekpos', 'lat=0.5&lon=0.5');

// ---- the hostile bodies

/** Sends the headers and `sendBytes` of a body announced as `declared`, then waits. */
function stalled(declared: number, sendBytes: number): Promise<Answer> {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: spread() }, () => {
      socket.write(
        `POST ${API}?r=api/uploadgps HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
          `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${declared}\r\n\r\n`,
      );
      socket.write('image=' + 'A'.repeat(sendBytes - 6));
    });
    let text = '';
    socket.on('data', (chunk) => (text += chunk));
    const finish = () => {
      const status = Number(text.match(/^HTTP\/1\.1 (\d+)/)?.[1] ?? 0);
      resolve(status ? { status, body: text.split('\r\n\r\n')[1] ?? '' } : { error: 'closed' });
    };
    socket.on('close', finish);
    socket.on('error', () => undefined);
    socket.setTimeout(120_000, () => socket.destroy());
  });
}

/**
 * Writes `pieces` on a connection of its own, each once the one before has gone out, `everyMs`
 * apart, and stops once the server answers; resolves with the answer or how the connection ended.
 */
function rawPost(pieces: (string | Buffer)[], everyMs = 0): Promise<Answer> {
  return new Promise((resolve) => {
    let text = '';
    let timer: NodeJS.Timeout | undefined;
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: spread() }, () => next(0));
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

const head = (endpoint: string, length: number | null) =>
  `POST ${API}?r=api/${endpoint} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
  `Content-Type: application/x-www-form-urlencoded\r\n` +
  (length === null ? 'Transfer-Encoding: chunked' : `Content-Length: ${length}`) +
  `\r\nConnection: close\r\n\r\n`;

const ONE_BYTE_CHUNKS = 2 * MB;
/** An upload whose photo comes one byte per chunk, "1\r\nA\r\n", as fast as the link goes. */
function oneByteChunks(): Promise<Answer> {
  const run = Buffer.from('1\r\nA\r\n'.repeat(64 * 1024));
  const pieces: (string | Buffer)[] = [head('uploadgps', null), '6\r\nimage=\r\n'];
  for (let sent = 0; sent < ONE_BYTE_CHUNKS; sent += 64 * 1024) pieces.push(run);
  pieces.push(`${UPLOAD_REST.length.toString(16)}\r\n${UPLOAD_REST}\r\n0\r\n\r\n`);
  return rawPost(pieces);
}
const UPLOAD_REST = '&absen=1&user=soak00&lat=0.5&lon=0.5';

const TRICKLE_MS = 5000;
/** A body declared as `declared` bytes that sends a byte every 5 s: some 66 B/s over all of them. */
const trickle = (endpoint: string, declared: number) =>
  rawPost([head(endpoint, declared), ...Array.from({ length: 100 }, () => 'a')], TRICKLE_MS);

const LONG_NAME = Buffer.alloc(8 * MB, 0x6e);
/** A login whose user name is 8 MB, different each time; the 8 MB are one buffer for all. */
function longNameLogin(i: number): Promise<Answer> {
  const start = `email=${i}-`;
  const end = `&password=x&lat=0.5&lon=0.5`;
  const length = start.length + LONG_NAME.length + end.length;
  return rawPost([head('logingps', length), start, LONG_NAME, end]);
}

/** Wrong passwords for `victim` from 127.0.0.2, one every 100 ms, until `until` settles. */
async function guessing(victim: string, until: Promise<unknown>): Promise<number> {
  let done = false;
  void until.finally(() => (done = true));
  let guesses = 0;
  while (!done) {
    await loginAs(victim, `guess${guesses++}`, '127.0.0.2');
    await sleep(100);
  }
  return guesses;
}

// ---- the login burst and the disk fill

const BURST_LOGINS = 500;

/** Seconds of CPU the process has used, over all its threads (/proc counts in 1/100 s). */
function cpuSeconds(pid: number): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return 0;
  }
}

// ---- one client against the others: memory, connections, replies and pieces

// The phases above stand for an office's many phones: their requests come from a few loopback
// addresses in turn, as one address may hold only so many connections and so much memory.
const SPREAD = Array.from({ length: 8 }, (_, i) => `127.0.0.${101 + i}`);
let spreadNext = 0;
function spread(): string {
  return SPREAD[spreadNext++ % SPREAD.length];
}

// Short, so that the non-reading client's phase takes seconds, not the default minute.
const REPLY_STALL_MS = 5000;
const HONEST = '127.0.0.12';
const HONEST_LOGINS = '127.0.0.13';
let firstIdleRss = 0;

/** A JPEG comment segment: how a photo is made distinct, and as large as a phone's. */
const comment = (data: Buffer) =>
  Buffer.concat([
    Buffer.from([0xff, 0xfe, (data.length + 2) >> 8, (data.length + 2) & 0xff]),
    data,
  ]);
const JPEG = readFileSync(path.join(PROJECT_DIR, 'attendance-server/testing/fixtures/photo.jpg'));
/** A distinct JPEG of some 110 KB: a check-in body of some 147 KB, as a phone sends. */
function checkInPhoto(): Buffer {
  const parts = [randomBytes(54_000), randomBytes(54_000)].map(comment);
  return Buffer.concat([JPEG.subarray(0, 2), ...parts, JPEG.subarray(2)]);
}

type Timed = Upload & { ms: number };

/** Honest check-ins of soak00.., from `from`, one a second until `until` settles. */
async function checkIns(from: string, until: Promise<unknown>): Promise<Timed[]> {
  let done = false;
  void until.finally(() => (done = true));
  const answers: Timed[] = [];
  for (let i = 0; !done || answers.length === 0; i++) {
    const image = checkInPhoto();
    const hash = createHash('sha256').update(image).digest('hex');
    sent.set(hash, image.length);
    const body =
      `image=${formValue(image.toString('base64'))}&absen=${1 + (i % 2)}` +
      `&user=${username(i)}&lat=0.5&lon=0.5`;
    const { value: answer, ms } = await timed(post('uploadgps', body, from));
    answers.push({ hash, answer, tries: 1, ms });
    await sleep(1000);
  }
  return answers;
}

/** Logins of soak00.. from `from`, one after another, until `until` settles; their times. */
function loginsBeside(from: string, until: Promise<unknown>): Promise<number[]> {
  return probe(() => loginAs(username(3), PASSWORD, from), until);
}

const recorded = (a: Answer) => 'status' in a && ['1', '2'].includes(a.body);

function reportHonest(what: string, honest: Timed[], logins?: number[]): void {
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
 * The peak RSS of process `pid` while `work` runs: the kernel's own peak when it rose meanwhile,
 * else the highest of samples every 25 ms.
 */
async function peakDuring<T>(pid: number, work: Promise<T>): Promise<{ value: T; peak: number }> {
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

const mb = (bytes: number) => `${(bytes / MB).toFixed(0)} MB`;

/**
 * 500 logins with made-up names at once from 127.0.0.5, while soak03 logs in from 127.0.0.6.
 * Hashed, they would take the CPU of 500 logins of the flood and make soak03 wait about 2.5
 * times as long as the flood took; refused before hashing, they take a fraction of both.
 */
async function loginBurst(server: Running, flood: { ms: number; cpu: number }): Promise<void> {
  const cpuBefore = cpuSeconds(server.pid);
  const burst = timed(
    Promise.all(
      Array.from({ length: BURST_LOGINS }, (_, i) => loginAs(`madeup${i}`, 'x', '127.0.0.5')),
    ),
  );
  const honest: Answer[] = [];
  const honestTimes = probe(async () => {
    const answer = await loginAs(username(3), PASSWORD, '127.0.0.6');
    honest.push(answer);
    return answer;
  }, burst);
  const { value: done, peak } = await peakDuring(server.pid, burst);
  const times = await honestTimes;
  const cpu = cpuSeconds(server.pid) - cpuBefore;
  const perLogin = flood.cpu / LOGINS;
  say(
    `${BURST_LOGINS} simultaneous logins with made-up names from 127.0.0.5: ${tally(done.value)} ` +
      `in ${ms(done.ms)}; server CPU ${cpu.toFixed(2)} s, as much as ${(cpu / perLogin).toFixed(0)} ` +
      `logins of the flood (${(perLogin * 1000).toFixed(0)} ms each); peak RSS ${mb(peak)}`,
  );
  say(`${username(3)} from 127.0.0.6 meanwhile: ${tally(honest)}, ${summary(times)}`);
  check(
    done.value.every((a) => !('status' in a) || a.status !== 200 || a.body === '0'),
    'a made-up name of the burst got in',
  );
  check(cpu < 0.3 * BURST_LOGINS * perLogin, 'the burst of made-up names was hashed');
  check(
    honest.every((a) => 'status' in a && a.body === '1'),
    'an honest login beside the burst was not "1"',
  );
  check(
    Math.max(...times) < flood.ms,
    'an honest login beside the burst waited as long as the flood of logins took',
  );
}

const DISK_BYTES = 160 * MB;
const DISK_MIN_FREE = 16 * MB;
const DISK_UPLOADS = 16;
// Without a disk of its own, the free space left to uploads on the temporary disk.
const FALLBACK_ROOM = 32 * MB;
const FILL_STEP = 2 * MB;
// The filler writes some 40 MB/s, and an upload starts every 250 ms: the disk fills among them.
const FILL_EVERY_MS = 50;
const UPLOAD_EVERY_MS = 250;

type SmallDisk = { dir: string; tmpfs: boolean; release(): void };

/**
 * A disk of its own to fill: a tmpfs of DISK_BYTES when this process may mount one (as root),
 * else a folder on the temporary disk, which is never filled: there the free-space setting
 * stands just below what is free. Unmounted and removed at release, or when the run exits.
 */
function smallDisk(): SmallDisk {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tandara-soak-disk-'));
  const mount = ['-t', 'tmpfs', '-o', `size=${DISK_BYTES}`, 'tandara-soak', dir];
  const tmpfs = spawnSync('mount', mount, { stdio: 'ignore' }).status === 0;
  let released = false;
  const release = () => {
    if (released) return;
    released = true;
    if (tmpfs && spawnSync('umount', [dir], { stdio: 'ignore' }).status !== 0) {
      spawnSync('umount', ['-l', dir], { stdio: 'ignore' });
    }
    rmSync(dir, { recursive: true, force: true });
  };
  process.once('exit', release);
  return { dir, tmpfs, release };
}

/** Writes FILL_STEP bytes to `file` every FILL_EVERY_MS until the disk is full or `most` is written. */
async function fill(file: string, most: number): Promise<number> {
  const handle = await open(file, 'w');
  const block = Buffer.alloc(FILL_STEP, 0x66);
  let written = 0;
  try {
    while (written < most) {
      const { bytesWritten } = await handle.write(block).catch((error: NodeJS.ErrnoException) => {
        if (error.code === 'ENOSPC') return { bytesWritten: 0 };
        throw error;
      });
      written += bytesWritten;
      if (bytesWritten < block.length) break;
      await sleep(FILL_EVERY_MS);
    }
  } finally {
    await handle.close();
  }
  return written;
}

/**
 * A server whose data folder is on a small disk that another writer fills while 16 uploads
 * arrive one after another: each upload is recorded whole, refused with "3" while the disk is low, or fails with
 * 500 when the disk ran out under it; never "1" without its record and photo. On a disk of its
 * own, the filler is then removed and an upload is recorded again.
 */
async function diskFill(seedFile: string): Promise<void> {
  const disk = smallDisk();
  try {
    const free = await freeDiskBytes(disk.dir);
    const minFree = disk.tmpfs ? DISK_MIN_FREE : free - FALLBACK_ROOM;
    const env = { DATA_DIR: disk.dir, MIN_FREE_DISK_BYTES: String(minFree) };
    const seeding = serverCommand(['seed', seedFile], env);
    await exited(seeding);
    check(seeding.exitCode === 0, 'seeding the small disk failed');
    const server = await startServer(port, env);
    const fillerFile = path.join(disk.dir, 'filler');
    const filling = fill(fillerFile, disk.tmpfs ? Infinity : 2 * FALLBACK_ROOM);
    const { value: uploads, peak } = await peakDuring(
      server.pid,
      Promise.all(
        Array.from({ length: DISK_UPLOADS }, (_, i) =>
          sleep(i * UPLOAD_EVERY_MS).then(() => upload(i)),
        ),
      ),
    );
    const filled = await filling;
    const whileLow = await upload(DISK_UPLOADS);
    rmSync(fillerFile);
    const afterwards = disk.tmpfs ? [await upload(DISK_UPLOADS + 1)] : [];
    const all = [...uploads, whileLow, ...afterwards];
    const accepted = all.filter((u) => 'status' in u.answer && ['1', '2'].includes(u.answer.body));
    check(server.child.exitCode === null, 'the server on the small disk stopped');
    server.stopSampling();
    server.child.kill('SIGTERM');
    await exited(server.child);
    const stored = onDisk(disk.dir);
    say(
      `${DISK_UPLOADS} uploads while ${mb(filled)} more ${disk.tmpfs ? `filled a ${mb(DISK_BYTES)} tmpfs` : 'went to the temporary disk'} ` +
        `(MIN_FREE_DISK_BYTES ${mb(minFree)}${disk.tmpfs ? '' : ', just below what was free'}): ` +
        `${tally(uploads.map((u) => u.answer))}; one more while it was low: ${tally([whileLow.answer])}` +
        (disk.tmpfs
          ? `; once the filler was gone: ${tally(afterwards.map((u) => u.answer))}`
          : '') +
        `; peak RSS ${mb(peak)}`,
    );
    say(
      `in that data folder: ${stored.records} records for ${accepted.length} uploads answered "1" or "2"; ` +
        `records without their photo: ${stored.missing}; photos unlike any sent: ${stored.foreign}; ` +
        `files without a record: ${stored.files.size}; integrity_check: ${stored.integrity}`,
    );
    check(
      all.every(
        (u) =>
          'status' in u.answer &&
          (['1', '2', '3'].includes(u.answer.body) || u.answer.status === 500),
      ),
      'an upload beside the disk fill was answered neither "1", "2", "3" nor 500',
    );
    check(
      'status' in whileLow.answer && whileLow.answer.body === '3',
      'an upload while the disk was low was not refused with "3"',
    );
    check(
      afterwards.every((u) => 'status' in u.answer && ['1', '2'].includes(u.answer.body)),
      'no upload was recorded once the disk had room again',
    );
    check(
      stored.records === accepted.length && accepted.every((u) => stored.byHash.get(u.hash) === 1),
      'an upload beside the disk fill was answered "1" or "2" without exactly one record, or the other way round',
    );
    check(
      stored.missing === 0 && stored.foreign === 0,
      'a record on the small disk lacks its photo',
    );
    check(
      stored.files.size === 0,
      `files without a record on the small disk: ${[...stored.files]}`,
    );
    check(stored.integrity === 'ok', `integrity_check on the small disk: ${stored.integrity}`);
  } finally {
    disk.release();
  }
}

/**
 * What a data folder holds: its records (but those of `skipEmployee`), how many lack their
 * photo or have one unlike any sent, the photo files without a record, each photo's hash
 * with its number of records, and SQLite's integrity check.
 */
function onDisk(dir: string, skipEmployee = 0) {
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

/** Writes `bytes` from `from` and hangs up as soon as they are out, answer or not. */
function hangUp(from: string, bytes: Buffer): Promise<void> {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: from }, () =>
      socket.write(bytes, () => socket.destroy()),
    );
    socket.on('close', () => resolve());
    socket.on('error', () => undefined);
    socket.setTimeout(120_000, () => socket.destroy());
  });
}

// A PNG whose data inflates in full and comes a row short: it holds an inflating slot for its
// whole size, then is refused with "3", so none of this phase is recorded.
const shortPng = (width: number, height: number, channels: number, colour: number) =>
  png(width, height, Buffer.alloc((width * channels + 1) * (height - 1)), { colour, level: 0 });

const HANGUPS = 40;
/** Cheap PNGs queued for inflating, then 40 uploads of 18 MB whose clients hang up at once. */
async function hangUpQueue(): Promise<{ bombs: Answer[] }> {
  const from = '127.0.0.11';
  const bomb = formValue(png(6000, 6000, Buffer.alloc(6001 * 5999)).toString('base64'));
  const bombs = Promise.all(
    Array.from({ length: 60 }, (_, i) =>
      post('uploadgps', `image=${bomb}&absen=1&user=${username(i)}&lat=0.5&lon=0.5`, from),
    ),
  );
  await sleep(300);
  const large = formValue(shortPng(2400, 1875, 3, 2).toString('base64'));
  const body = `image=${large}&absen=1&user=${username(1)}&lat=0.5&lon=0.5`;
  const request = Buffer.from(head('uploadgps', body.length) + body);
  await Promise.all(Array.from({ length: HANGUPS }, () => hangUp(from, request)));
  return { bombs: await bombs };
}

const ROTATING = Array.from({ length: 20 }, (_, i) => `127.0.0.${20 + i}`);
const ROTATION_MS = 25_000;
/**
 * From each of 20 addresses, bodies announced as 19 MB that arrive at 1 MB/s, one after
 * another, for 25 s: together far more than the budget. Their answers.
 */
async function rotation(): Promise<Answer[]> {
  const piece = 'A'.repeat(256 * 1024);
  // 19 MB in all, as announced: bytes past it would be read as a request of their own.
  const pieces = 76;
  const endAt = performance.now() + ROTATION_MS;
  const answers: Answer[] = [];
  await Promise.all(
    ROTATING.map(async (from) => {
      while (performance.now() < endAt) {
        answers.push(
          await new Promise<Answer>((resolve) => {
            let text = '';
            let timer: NodeJS.Timeout | undefined;
            const socket = net.connect({ port, host: '127.0.0.1', localAddress: from }, () => {
              socket.write(head('uploadgps', 'image='.length + pieces * piece.length) + 'image=');
              let written = 0;
              const next = () => {
                // All of it sent: the answer ends it.
                if (written === pieces) return;
                if (socket.destroyed || text !== '' || performance.now() >= endAt) {
                  socket.destroy();
                  return;
                }
                socket.write(piece);
                written++;
                timer = setTimeout(next, 250);
              };
              next();
            });
            socket.on('data', (chunk) => (text += chunk));
            socket.on('close', () => {
              clearTimeout(timer);
              const status = Number(text.match(/^HTTP\/1\.1 (\d+)/)?.[1] ?? 0);
              const body = text.split('\r\n\r\n')[1] ?? '';
              resolve(status ? { status, body } : { error: 'cut off by the client' });
            });
            socket.on('error', () => undefined);
          }),
        );
      }
    }),
  );
  return answers;
}

const HOG_MS = 15_000;
const HOG_EACH = 150;
/**
 * From 5 addresses, 150 keep-alive connections each, a tiny request on each every 4 s, each
 * opened again 200 ms after it is cut, for 15 s. How many were cut.
 */
async function connectionHog(): Promise<number> {
  const endAt = performance.now() + HOG_MS;
  let cut = 0;
  const hold = (from: string) =>
    new Promise<void>((resolve) => {
      const socket = net.connect({ port, host: '127.0.0.1', localAddress: from });
      const ask = () =>
        socket.write(`GET /nothing.txt HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
      const asking = setInterval(ask, 4000);
      const stop = setTimeout(() => socket.destroy(), Math.max(0, endAt - performance.now()));
      socket.on('connect', ask);
      socket.on('data', () => undefined);
      socket.on('error', () => undefined);
      socket.on('close', () => {
        clearInterval(asking);
        clearTimeout(stop);
        if (performance.now() >= endAt) return resolve();
        cut++;
        setTimeout(() => hold(from).then(resolve), 200);
      });
    });
  const hog = Array.from({ length: 5 }, (_, i) => `127.0.0.${40 + i}`);
  await Promise.all(hog.flatMap((from) => Array.from({ length: HOG_EACH }, () => hold(from))));
  return cut;
}

const BUNDLE_BYTES = 714 * 1024;
const ASKS = 30;
/**
 * 10 connections that each ask for the 714 KB bundle 30 times in a row and do not read for
 * 3 × REPLY_STALL_MS; then they read what there is: how much of it each got before its
 * connection ended (all 30 replies, had the server kept it).
 */
function nonReading(): Promise<number[]> {
  const ask = `GET /bundle.js HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`.repeat(ASKS);
  return Promise.all(
    Array.from(
      { length: 10 },
      () =>
        new Promise<number>((resolve) => {
          let read = 0;
          const socket = net.connect({ port, host: '127.0.0.1', localAddress: '127.0.0.50' }, () =>
            socket.write(ask),
          );
          socket.pause();
          const reading = setTimeout(() => socket.resume(), 3 * REPLY_STALL_MS);
          socket.on('data', (chunk) => (read += chunk.length));
          socket.on('error', () => undefined);
          socket.on('close', () => {
            clearTimeout(reading);
            resolve(read);
          });
          socket.setTimeout(120_000, () => socket.destroy());
        }),
    ),
  );
}

const TINY_MS = 20_000;
/**
 * 32 connections sending uploads in one-byte chunks as fast as they go, each opened again when
 * the server ends it, for 20 s: the bytes sent and the answers.
 */
async function oneByteFlood(): Promise<{ bytes: number; answers: Answer[] }> {
  const endAt = performance.now() + TINY_MS;
  const run = Buffer.from('1\r\nA\r\n'.repeat(16 * 1024));
  let bytes = 0;
  const answers: Answer[] = [];
  const pour = () =>
    new Promise<void>((resolve) => {
      let text = '';
      const socket = net.connect({ port, host: '127.0.0.1', localAddress: '127.0.0.60' }, () => {
        socket.write(head('uploadgps', null) + '6\r\nimage=\r\n');
        const more = () => {
          while (!socket.destroyed && text === '' && performance.now() < endAt) {
            bytes += run.length;
            if (!socket.write(run)) return void socket.once('drain', more);
          }
          socket.destroy();
        };
        more();
      });
      socket.on('data', (chunk) => (text += chunk));
      socket.on('error', () => undefined);
      socket.on('close', () => {
        const status = Number(text.match(/^HTTP\/1\.1 (\d+)/)?.[1] ?? 0);
        if (status) answers.push({ status, body: text.split('\r\n\r\n')[1] ?? '' });
        resolve();
      });
    });
  await Promise.all(
    Array.from({ length: 32 }, async () => {
      while (performance.now() < endAt) await pour();
    }),
  );
  return { bytes, answers };
}

/** The phases of one client against the others; the honest uploads they made. */
async function oneAgainstTheOthers(pid: number): Promise<Upload[]> {
  const honest: Upload[] = [];
  const peakCheck = (what: string, peak: number) => {
    const most = 2 * BUDGET + firstIdleRss;
    say(`  peak RSS meanwhile: ${mb(peak)} (at most ${mb(most)})`);
    check(peak > 0 && peak <= most, `${what}: peak RSS ${mb(peak)} is over ${mb(most)}`);
  };

  let phase = peakDuring(pid, hangUpQueue());
  let during = checkIns(HONEST, phase);
  const queue = await phase;
  say(
    `60 PNGs of 36 MB of pixels queued, then ${HANGUPS} uploads of 18 MB whose clients hang up: ` +
      `the PNGs ${tally(queue.value.bombs)}`,
  );
  check(
    queue.value.bombs.every((a) => 'status' in a && a.body === '3'),
    'a queued PNG was not refused with "3"',
  );
  reportHonest('the hang-up queue', await during);
  peakCheck('the hang-up queue', queue.peak);
  honest.push(...(await during));

  const rotating = peakDuring(pid, rotation());
  during = checkIns(HONEST, rotating);
  const rotated = await rotating;
  say(
    `${ROTATING.length} addresses each sending bodies announced as 19 MB at 1 MB/s for ` +
      `${ROTATION_MS / 1000} s: ${tally(rotated.value)}`,
  );
  check(
    rotated.value.some((a) => 'status' in a && a.status === 503),
    'no rotating body was refused with 503',
  );
  reportHonest('rotation', await during);
  peakCheck('rotation', rotated.peak);
  honest.push(...(await during));

  const hogging = peakDuring(pid, connectionHog());
  await sleep(2000);
  const logins = await Promise.all(
    Array.from({ length: 30 }, (_, i) => loginAs(username(i), PASSWORD, HONEST_LOGINS)),
  );
  const hog = await hogging;
  say(
    `a connection hog, 5 addresses × ${HOG_EACH} keep-alive connections opened again when cut, ` +
      `${HOG_MS / 1000} s (${hog.value} cut): 30 logins from ${HONEST_LOGINS} meanwhile: ${tally(logins)}`,
  );
  check(
    logins.every((a) => 'status' in a && a.body === '1'),
    'a login beside the hog failed',
  );
  peakCheck('the connection hog', hog.peak);

  const reading = peakDuring(pid, nonReading());
  const statics = await probe(() => send('GET', '/app.js', undefined, {}, HONEST), reading);
  const readBytes = (await reading).value;
  const whole = ASKS * BUNDLE_BYTES;
  say(
    `10 connections asking ${ASKS} times each for the ${BUNDLE_BYTES / 1024} KB bundle, not ` +
      `reading for ${(3 * REPLY_STALL_MS) / 1000} s (REPLY_STALL_MS ${REPLY_STALL_MS}): they got ` +
      `${readBytes.map((n) => mb(n)).join(', ')} of ${mb(whole)} before the server closed them; ` +
      `the 100 KB script meanwhile: ${summary(statics)}`,
  );
  check(
    readBytes.every((n) => n < whole),
    'a non-reading client kept its connection',
  );
  peakCheck('the non-reading client', (await reading).peak);

  const flooding = peakDuring(pid, oneByteFlood());
  during = checkIns(HONEST, flooding);
  const beside = loginsBeside(HONEST_LOGINS, flooding);
  const flood = await flooding;
  say(
    `32 connections sending uploads in one-byte chunks for ${TINY_MS / 1000} s ` +
      `(${(flood.value.bytes / MB / (TINY_MS / 1000)).toFixed(1)} MB/s written by the clients): ${tally(flood.value.answers)}`,
  );
  check(
    flood.value.answers.every((a) => 'status' in a && a.status === 400),
    'a one-byte-chunk upload was not refused with 400',
  );
  reportHonest('one-byte chunks', await during, await beside);
  peakCheck('one-byte chunks', flood.peak);
  honest.push(...(await during));
  const afterwards = await probe(() => loginAs(username(4), PASSWORD, HONEST_LOGINS), sleep(2000));
  say(`  logins just after: ${summary(afterwards)}`);
  return honest;
}

// ---- the run

const say = (line: string) => console.log(line);

async function main(): Promise<void> {
  port = await freePort();
  writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><script src="/app.js"></script>');
  writeFileSync(path.join(webDir, 'app.js'), `/*${'x'.repeat(STATIC_BYTES - 4)}*/`);
  writeFileSync(path.join(webDir, 'bundle.js'), `/*${'x'.repeat(BUNDLE_BYTES - 4)}*/`);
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

  // Records of one more employee, so that one user's list is read from a large table.
  const filler = new Database(databaseFile(dataDir));
  const fillerId = Number(
    filler
      .prepare(
        `INSERT INTO employees (username, name, staff_number, default_password, password_hash,
           must_change_password) VALUES ('soakfill', 'Filler', 'F0', '-', '-', 0)`,
      )
      .run().lastInsertRowid,
  );
  const fill = filler.prepare(
    `INSERT INTO records (employee_id, tanggal, jam, status, latitude, longitude, photo_file)
     VALUES (?, ?, '08:00:00', 1, 0, 0, '')`,
  );
  filler.transaction(() => {
    for (let i = 0; i < OTHER_RECORDS; i++) fill.run(fillerId, `2025-${1 + (i % 12)}-01`);
  })();
  filler.close();

  say(`soak: server on 127.0.0.1:${port}, data in ${dataDir}`);
  let server = await startServer(port);
  const firstIdle = server.idleRss;
  firstIdleRss = firstIdle;
  say(
    `static ${STATIC_BYTES / 1024} KB script, idle: ${summary(await probe(staticFile, sleep(1000)))}`,
  );

  // 1. Login flood.
  let start = performance.now();
  const floodCpu = cpuSeconds(server.pid);
  const flood = Promise.all(Array.from({ length: LOGINS }, (_, i) => login(i)));
  const duringFlood = await probe(staticFile, flood);
  const logins = await flood;
  const floodMs = performance.now() - start;
  say(`${LOGINS} concurrent logins in ${ms(floodMs)}: ${tally(logins)}`);
  say(`static ${STATIC_BYTES / 1024} KB script during the flood: ${summary(duringFlood)}`);
  check(
    logins.every((a) => 'status' in a && a.body === '1'),
    'a login of the flood was not "1"',
  );

  // 1b. A burst of made-up names from one address, beside an honest login from another.
  await loginBurst(server, { ms: floodMs, cpu: cpuSeconds(server.pid) - floodCpu });

  // 2. Concurrent 4 MB uploads, beside hostile clients: a body in one-byte chunks, bodies that
  // trickle (eight declared as 20 MB and 321 small ones), logins with 8 MB names, a client
  // guessing soak00's password while soak00 logs in from elsewhere, and one trying made-up names
  // from the address where soak01 logged in.
  expect1(await loginAs(username(1), PASSWORD, '127.0.0.4'), 'soak01 from 127.0.0.4');
  start = performance.now();
  const trickles = timed(
    Promise.all([
      ...Array.from({ length: 8 }, () => trickle('uploadgps', 20 * MB)),
      ...Array.from({ length: 321 }, () => trickle('cekpos', 64 * 1024)),
    ]),
  );
  const chunked = timed(retrying(oneByteChunks));
  const longNames = Promise.all(Array.from({ length: 60 }, (_, i) => longNameLogin(i)));
  // Then, while the address's lock holds, soak01 (known there) and soak02 (not).
  const madeUp = (async () => {
    const answers: Answer[] = [];
    for (let i = 0; i < 60; i++) answers.push(await loginAs(`nobody${i}`, 'x', '127.0.0.4'));
    const known = await loginAs(username(1), PASSWORD, '127.0.0.4');
    const stranger = await loginAs(username(2), PASSWORD, '127.0.0.4');
    return { answers, known, stranger };
  })();
  const uploading = Promise.all(Array.from({ length: UPLOADS }, (_, i) => upload(i)));
  const guessed = guessing(username(0), uploading);
  const rightful: Answer[] = [];
  const rightfulDone = (async () => {
    let done = false;
    void uploading.finally(() => (done = true));
    while (!done) {
      rightful.push(await loginAs(username(0), PASSWORD, '127.0.0.3'));
      await sleep(500);
    }
  })();
  const uploads = await uploading;
  const uploadMs = performance.now() - start;
  const retried = uploads.filter((u) => u.tries > 1).length;
  say(
    `${UPLOADS} concurrent ${(photo().length / MB).toFixed(1)} MB uploads in ${ms(uploadMs)}: ` +
      `${tally(uploads.map((u) => u.answer))}; ${retried} were answered 503 first and tried again`,
  );
  check(
    uploads.every((u) => 'status' in u.answer && ['1', '2'].includes(u.answer.body)),
    'an upload of the concurrent set was not recorded',
  );
  const [trickled, oneByte, longs, madeUpLogins, guesses] = await Promise.all([
    trickles,
    chunked,
    longNames,
    madeUp,
    guessed,
    rightfulDone,
  ]);
  say(
    `329 bodies sending a byte every ${TRICKLE_MS / 1000} s (8 declared as 20 MB, 321 as 64 KB): ` +
      `${tally(trickled.value)}, all over after ${ms(trickled.ms)}`,
  );
  check(
    trickled.value.every((a) => 'status' in a && a.status === 408),
    'a trickling body was not ended with 408',
  );
  check(trickled.ms < 60_000, 'trickling bodies held on for a minute or more');
  say(
    `an upload of ${ONE_BYTE_CHUNKS / MB} MB in one-byte chunks: ${tally([oneByte.value])} in ${ms(oneByte.ms)}`,
  );
  check(
    'status' in oneByte.value && oneByte.value.status === 400,
    'the one-byte-chunk body was not refused with 400',
  );
  say(`60 logins with 8 MB user names: ${tally(longs)}`);
  check(
    longs.every((a) => 'status' in a && a.body === '0'),
    'a login with an 8 MB name was not "0"',
  );
  const rightfulIn = rightful.filter((a) => 'status' in a && a.body === '1').length;
  say(
    `${guesses} wrong passwords for ${username(0)} from 127.0.0.2, one every 100 ms; meanwhile ` +
      `${username(0)} from 127.0.0.3 got in ${rightfulIn} times of ${rightful.length}`,
  );
  check(rightful.length > 0 && rightfulIn === rightful.length, 'the rightful user was kept out');
  const { answers: madeUpAnswers, known, stranger } = madeUpLogins;
  const madeUpHeld = madeUpAnswers.every((a) => 'status' in a && a.body === '0');
  say(
    `60 made-up names from 127.0.0.4: ${tally(madeUpAnswers)}; then ${username(1)}, who had ` +
      `logged in there: ${tally([known])}; ${username(2)}, who had not: ${tally([stranger])}`,
  );
  check(madeUpHeld, 'a made-up name got in');
  expect1(known, `${username(1)} after the made-up names`);
  check('status' in stranger && stranger.body === '0', 'the address lock did not hold a new name');

  const list = () => send('GET', `${API}?r=api/listdata&user=${username(0)}`);
  say(
    `listdata of one user among ${OTHER_RECORDS.toLocaleString('en')} other records: ${summary(await probe(list, sleep(1000)))}`,
  );

  // 3. Stalled and oversized bodies and PNG bombs at once, with the server probed meanwhile.
  start = performance.now();
  const bomb = formValue(pngBomb(16384).toString('base64'));
  const hostile = Promise.all([
    Promise.all(Array.from({ length: STALLED }, () => stalled(19 * MB, 1 * MB))),
    Promise.all(Array.from({ length: OVERSIZED }, () => stalled(25 * MB, 64 * 1024))),
    Promise.all(
      Array.from({ length: BOMBS }, (_, i) =>
        postRetrying('uploadgps', `image=${bomb}&absen=1&user=${username(i)}&lat=0.5&lon=0.5`).then(
          (sent) => sent.answer,
        ),
      ),
    ),
  ]);
  const duringHostile = await probe(cekpos, hostile);
  const [stalls, oversized, bombs] = await hostile;
  say(`${STALLED} bodies that stall after 1 MB of 19 MB: ${tally(stalls)}`);
  say(`${OVERSIZED} bodies announced as 25 MB: ${tally(oversized)}`);
  say(
    `${BOMBS} concurrent PNG bombs (${(bomb.length / 1024).toFixed(0)} KB, 16384 × 16384, 256 MiB of pixels): ${tally(bombs)}`,
  );
  say(`cekpos while they ran (${ms(performance.now() - start)}): ${summary(duringHostile)}`);
  check(
    stalls.every((a) => 'status' in a && [408, 503].includes(a.status)),
    'a stalled body not 408/503',
  );
  check(
    oversized.every((a) => 'status' in a && a.status === 413),
    'an oversized body not 413',
  );
  check(
    bombs.every((a) => 'status' in a && a.body === '3'),
    'a PNG bomb was not refused with "3"',
  );

  const guarded = await oneAgainstTheOthers(server.pid);

  // 4. An upload burst, and kill -9 once a few have been answered.
  const burst: Promise<Upload>[] = [];
  let answered = 0;
  let killed!: () => void;
  const killing = new Promise<void>((resolve) => (killed = resolve));
  for (let i = 0; i < BURST; i++) {
    burst.push(
      upload(UPLOADS + i).then((u) => {
        if (++answered === KILL_AFTER_ANSWERS) killed();
        return u;
      }),
    );
  }
  await killing;
  const peakBeforeKill = server.peakRss();
  server.stopSampling();
  server.child.kill('SIGKILL');
  await exited(server.child);
  const burstDone = await Promise.all(burst);
  say(
    `kill -9 during a burst of ${BURST} uploads, after ${KILL_AFTER_ANSWERS} answers: ${tally(burstDone.map((u) => u.answer))}`,
  );

  // 5. Restart on the same data, and upload again.
  server = await startServer(port);
  const removed = Number(server.banner.match(/removed (\d+) files/)?.[1] ?? 0);
  say(`restart: removed ${removed} files that the killed uploads left`);
  const after = await Promise.all(
    Array.from({ length: AFTER_RESTART }, (_, i) => upload(UPLOADS + BURST + i)),
  );
  say(`after the restart, ${AFTER_RESTART} uploads: ${tally(after.map((u) => u.answer))}`);
  check(
    after.every((u) => 'status' in u.answer && ['1', '2'].includes(u.answer.body)),
    'an upload after the restart was not recorded',
  );
  const peakAfterRestart = server.peakRss();
  const restartIdle = server.idleRss;
  server.stopSampling();
  server.child.kill('SIGTERM');
  await exited(server.child);

  // 6. What is on disk.
  const all = [...uploads, ...burstDone, ...after, ...guarded];
  const accepted = all.filter((u) => 'status' in u.answer && ['1', '2'].includes(u.answer.body));
  const { records, missing, foreign, files, byHash, integrity } = onDisk(dataDir, fillerId);
  const notOnce = accepted.filter((u) => byHash.get(u.hash) !== 1).length;
  const unanswered = records - accepted.length;
  say(
    `on disk: ${records} records for ${accepted.length} uploads answered "1" or "2" ` +
      `(${unanswered} more committed while their answer was lost to the kill); ` +
      `answered uploads without exactly one record: ${notOnce}; records without their photo: ${missing}; ` +
      `photos unlike any sent: ${foreign}; files without a record: ${files.size}; integrity_check: ${integrity}`,
  );
  check(notOnce === 0, 'an answered upload has not exactly one record');
  check(missing === 0 && foreign === 0, 'a record lacks its byte-identical photo');
  check(files.size === 0, `files without a record: ${[...files].join(', ')}`);
  check(integrity === 'ok', `integrity_check: ${integrity}`);
  check(unanswered >= 0, 'fewer records than answered uploads');
  // Twice the budget: besides the bodies held, what their reading and checking left behind may
  // not be collected yet, but a body is never kept in several copies.
  for (const [when, peak, idle] of [
    ['before the kill', peakBeforeKill, firstIdle],
    ['after the restart', peakAfterRestart, restartIdle],
  ] as const) {
    const most = 2 * BUDGET + idle;
    say(
      `peak RSS of the server ${when}: ${mb(peak)}; body budget ${mb(BUDGET)}, idle ${mb(idle)}, ` +
        `so at most 2 × ${mb(BUDGET)} + ${mb(idle)} = ${mb(most)}`,
    );
    check(idle > 0 && peak > 0, `no RSS figure ${when}`);
    check(peak <= most, `peak RSS ${when} ${mb(peak)} is over ${mb(most)}`);
  }

  // 7. A disk that fills beside uploads, on a server of its own.
  await diskFill(seedFile);
}

const deadline = setTimeout(() => {
  console.error(`soak: not done after ${RUN_DEADLINE_MS / 1000} s; stopping`);
  process.exit(1);
}, RUN_DEADLINE_MS);
const began = performance.now();

main()
  .catch((error: unknown) =>
    failures.push(error instanceof Error ? (error.stack ?? error.message) : String(error)),
  )
  .finally(() => {
    clearTimeout(deadline);
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(webDir, { recursive: true, force: true });
    console.log(`soak: ${((performance.now() - began) / 1000).toFixed(0)} s`);
    if (failures.length > 0) {
      console.error(`soak: FAILED\n  ${failures.join('\n  ')}`);
      process.exitCode = 1;
    } else {
      console.log('soak: every check passed');
    }
  });
