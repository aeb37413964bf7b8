import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import type http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { ByteBudget } from './http/budgetShare';
import { createServer } from './http/frame';
import { Listing } from './protocol/listing';
import { LoginThrottle } from './protocol/loginThrottle';
import { realClock, type Clock } from './settings/clock';
import { DEFAULT_LIMITS, type Limits } from './settings/settings';
import { INFLATING_AT_ONCE, InflateSlots } from './storage/images';
import { PasswordHasher } from './storage/passwords';
import { sweepPhotos } from './storage/photos';
import { applySeed, loadSeed, type SeedEmployee } from './storage/seed';
import { StorageBounds } from './storage/storageBounds';
import { Store } from './storage/store';

export const databaseFile = (dataDir: string) => path.join(dataDir, 'attendance.sqlite');

export type StartOptions = Partial<Limits> & {
  /** 0 (the default) for a free port. */
  port?: number;
  /** Listen address; 127.0.0.1 by default. */
  host?: string;
  /** Host names to answer to besides loopback and `host`, such as a reverse proxy's. */
  allowedHosts?: readonly string[];
  /** Proxies (addresses, a.b.c.d/n networks) whose X-Forwarded-For gives the client's address. */
  trustProxy?: readonly string[];
  /** The database and photos folder; without it, an in-memory database and a temporary folder. */
  dataDir?: string | null;
  /** Written into a database that has no employees yet; the demo seed by default. */
  employees?: readonly SeedEmployee[];
  /** Folder of the web export served at "/", or a getter for it while it is being built. */
  webDir?: string | null | (() => string | null);
  /** Every time and wait of the server: its records' stamps, time-outs, rates and locks. */
  clock?: Clock;
  /** Where unexpected errors are reported; stderr by default. */
  logError?: (error: unknown) => void;
};

export type AttendanceServer = {
  /** The server's address, e.g. http://127.0.0.1:41234/ */
  url: string;
  port: number;
  store: Store;
  photosDir: string;
  /** The server's password hasher, for seeding its store again. */
  passwords: PasswordHasher;
  /** The database had no employees and was seeded. */
  seeded: boolean;
  /**
   * Resolves, once the photos folder has been swept beside the first requests, with how many
   * photos without a record and partial files an interrupted upload had left.
   */
  swept: Promise<number>;
  /** The request bytes held now, out of MEMORY_BUDGET_BYTES. */
  heldBytes(): number;
  /** The connections open now. */
  connections(): Promise<number>;
  stop(): Promise<void>;
};

/** The host part of an address for a URL: IPv6 in brackets, a wildcard as loopback. */
export function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

function definedLimits(options: Partial<Limits>): Limits {
  const limits = { ...DEFAULT_LIMITS };
  for (const key of Object.keys(DEFAULT_LIMITS) as (keyof Limits)[]) {
    if (options[key] !== undefined) limits[key] = options[key];
  }
  return limits;
}

/**
 * The one way to run the attendance server: opens (and on first use seeds) the database,
 * listens, and then removes what an interrupted upload left. The protocol is under
 * /tandara/api/web/, the web export at "/".
 */
export async function startAttendanceServer(options: StartOptions = {}): Promise<AttendanceServer> {
  const limits = definedLimits(options);
  const host = options.host ?? '127.0.0.1';
  const clock = options.clock ?? realClock;
  const logError = options.logError ?? ((error: unknown) => console.error(error));
  const ownPhotosDir = !options.dataDir;
  let photosDir: string;
  let store: Store;
  if (options.dataDir) {
    photosDir = path.join(options.dataDir, 'photos');
    mkdirSync(photosDir, { recursive: true });
    store = new Store(databaseFile(options.dataDir));
  } else {
    photosDir = mkdtempSync(path.join(os.tmpdir(), 'tandara-photos-'));
    store = new Store(':memory:');
  }
  const passwords = new PasswordHasher(limits.hashThreads, clock);
  const release = async () => {
    await passwords.close();
    store.close();
    if (ownPhotosDir) rmSync(photosDir, { recursive: true, force: true });
  };

  try {
    const seeded = store.employeeCount() === 0;
    if (seeded) await applySeed(store, options.employees ?? loadSeed(), passwords);
    // Every id up to here was handed out before this start; the sweep looks at no other.
    const lastId = store.lastRecordId();
    const budget = new ByteBudget(limits.memoryBudgetBytes, limits.clientMemoryBytes);
    const server = createServer(
      {
        store,
        photosDir,
        clock,
        passwords,
        throttle: new LoginThrottle(limits, clock, store),
        image: { maxPixels: limits.maxImagePixels, maxBytes: limits.maxImageBytes },
        inflating: new InflateSlots(
          INFLATING_AT_ONCE,
          limits.inflateWaitBytes,
          limits.clientInflateWaitBytes,
        ),
        storage: new StorageBounds(limits, store, photosDir),
        // Lists of records kept for their next request, beside the request bytes.
        listing: new Listing(store, limits.memoryBudgetBytes / 8),
      },
      {
        limits,
        budget,
        host,
        allowedHosts: options.allowedHosts ?? [],
        trustProxy: options.trustProxy ?? [],
        webDir: options.webDir ?? null,
        logError,
      },
    );
    const port = await listen(server, options.port ?? 0, host);
    let stopping = false;
    const swept = sweepPhotos(
      photosDir,
      lastId,
      (id) => store.photoFile(id),
      () => stopping,
    ).catch((error: unknown) => {
      logError(error);
      return 0;
    });
    return {
      url: `http://${urlHost(host)}:${port}/`,
      port,
      store,
      photosDir,
      passwords,
      seeded,
      swept,
      heldBytes: () => budget.held,
      connections: () =>
        new Promise((resolve, reject) =>
          server.getConnections((error, count) => (error ? reject(error) : resolve(count))),
        ),
      stop: async () => {
        stopping = true;
        await close(server);
        await swept;
        await release();
      },
    };
  } catch (error) {
    await release();
    throw error;
  }
}

function listen(server: http.Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      const address = server.address();
      resolve(typeof address === 'object' && address ? address.port : port);
    });
  });
}

/** Stops accepting, drops idle and open connections, and resolves once closed. */
function close(server: http.Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}
