import { mkdtempSync, rmSync } from 'node:fs';
import type http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';

import { httpRequest, type Reply } from '../../scripts/httpRequest';

import { startAttendanceServer, type StartOptions } from '../server';
import { ManualClock } from '../settings/clock';
import type { SeedEmployee } from '../storage/seed';
import type { Store } from '../storage/store';

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

/**
 * The bytes this process holds once its garbage is collected: heap and buffers. A buffer's
 * memory goes back a moment after its collection, hence the second round.
 */
export async function heldByProcess(): Promise<number> {
  gc();
  await new Promise((resolve) => setImmediate(resolve));
  gc();
  const { heapUsed, external } = process.memoryUsage();
  return heapUsed + external;
}

export const MEDAN = { latitude: 3.595196, longitude: 98.672226 };
export const NOON = new Date(2026, 7, 17, 12, 30, 5);

/** Two areas for ana, the earth for the one who must change the password. */
export const EMPLOYEES: SeedEmployee[] = [
  {
    username: 'ana',
    name: 'Ana Putri',
    staffNumber: '1001',
    password: 'rahasia',
    mustChangePassword: false,
    areas: [
      { ...MEDAN, radiusMetres: 100 },
      { latitude: -6.2, longitude: 106.8, radiusMetres: 500 },
    ],
  },
  {
    username: 'baru',
    name: 'Baru Masuk',
    staffNumber: '1002',
    password: 'awal',
    mustChangePassword: true,
    areas: [{ latitude: 10, longitude: 10, radiusMetres: 1000 }],
  },
];

export type TestServer = {
  port: number;
  store: Store;
  photosDir: string;
  webDir: string;
  /** The server's clock, which moves only when a test moves it. */
  clock: ManualClock;
  /** Sets the clock, which the server's records and messages read, to `date`. */
  setNow(date: Date): void;
  /** The request bytes the server holds now. */
  heldBytes(): number;
  /** The connections open now. */
  connections(): Promise<number>;
  /** Resolves once the photos folder is swept, with the files removed. */
  swept: Promise<number>;
  request(
    method: string,
    target: string,
    body?: string | Buffer,
    headers?: http.OutgoingHttpHeaders,
    localAddress?: string,
  ): Promise<Reply>;
  /**
   * Writes `bytes` as they are on a new connection (a list of pieces `pauseMs` apart) and
   * resolves with all the server sent back once it closes the connection. This side ends the
   * connection only once a whole answer has come, as a client does that has all it wanted.
   */
  raw(bytes: string | Buffer | readonly (string | Buffer)[], pauseMs?: number): Promise<string>;
  /** A form POST to an endpoint, encoded as the app does it; from another loopback address if given. */
  post(endpoint: string, fields: Record<string, string>, from?: string): Promise<Reply>;
  stop(): Promise<void>;
};

/** Whether `text` holds a whole HTTP answer: its head and as many bytes as it declares. */
function wholeAnswer(text: string): boolean {
  const end = text.indexOf('\r\n\r\n');
  if (end < 0) return false;
  const length = Number(/\r\ncontent-length: *(\d+)/i.exec(text.slice(0, end))?.[1] ?? 0);
  return text.length >= end + 4 + length;
}

/**
 * The attendance server on a free loopback port, with the employees above in memory, on a
 * clock of its own that stands at NOON until a test moves it: no time-out runs by itself.
 */
export async function startTestServer(
  options: Omit<StartOptions, 'webDir' | 'clock'> & { webDir?: string } = {},
): Promise<TestServer> {
  const webDir = options.webDir ?? mkdtempSync(path.join(os.tmpdir(), 'tandara-test-web-'));
  const clock = new ManualClock(NOON.getTime());
  const server = await startAttendanceServer({
    employees: EMPLOYEES,
    logError: () => undefined,
    // A test's photos are a few KB: a machine whose disk is nearly full still runs the tests.
    minFreeDiskBytes: 0,
    ...options,
    webDir,
    clock,
  });
  const { port, store, photosDir } = server;

  const request: TestServer['request'] = (method, target, body, headers, localAddress) =>
    httpRequest(port, method, target, body, headers, { localAddress });

  return {
    port,
    store,
    photosDir,
    webDir,
    clock,
    setNow: (date) => clock.set(date.getTime()),
    heldBytes: server.heldBytes,
    connections: server.connections,
    swept: server.swept,
    request,
    raw: (bytes, pauseMs = 0) =>
      new Promise((resolve, reject) => {
        const pieces = typeof bytes === 'string' || Buffer.isBuffer(bytes) ? [bytes] : bytes;
        const chunks: Buffer[] = [];
        let timer: NodeJS.Timeout | undefined;
        const writeFrom = (i: number) => {
          if (socket.destroyed || socket.writableEnded) return;
          socket.write(pieces[i]);
          if (i + 1 < pieces.length) timer = setTimeout(() => writeFrom(i + 1), pauseMs);
        };
        // Each piece its own packet, so the server sees the pauses.
        const socket = net.connect(port, '127.0.0.1', () => writeFrom(0)).setNoDelay(true);
        socket.on('data', (chunk: Buffer) => {
          chunks.push(chunk);
          if (wholeAnswer(Buffer.concat(chunks).toString('latin1'))) socket.end();
        });
        socket.on('close', () => {
          clearTimeout(timer);
          resolve(Buffer.concat(chunks).toString('latin1'));
        });
        socket.on('error', (error: NodeJS.ErrnoException) => {
          if (error.code !== 'EPIPE' && error.code !== 'ECONNRESET') reject(error);
        });
      }),
    post: (endpoint, fields, from) =>
      request(
        'POST',
        `/tandara/api/web/?r=api/${endpoint}`,
        new URLSearchParams(fields).toString(),
        { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
        from,
      ),
    stop: async () => {
      await server.stop();
      if (!options.webDir) rmSync(webDir, { recursive: true, force: true });
    },
  };
}
