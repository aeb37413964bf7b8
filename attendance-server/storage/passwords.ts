import { randomBytes, timingSafeEqual } from 'node:crypto';
import { Worker } from 'node:worker_threads';

import { realClock, type Clock } from '../settings/clock';

// Stored as "scrypt$N$r$p$salt$hash" (salt and hash in base64) so the cost can change later.
const COST = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 32;
// Hashings of one kind waiting for a thread; past this a request is answered 503 at once.
export const MAX_WAITING = 512;

/** Logins, and the rest (a password change, a seed): each kind waits in a queue of its own. */
export type HashKind = 'login' | 'other';

/** A hashing refused at once, as MAX_WAITING of its kind wait already: answered 503. */
export class HashersBusy extends Error {
  /** The seconds a client is told to wait before it tries again. */
  readonly retryAfterSeconds = 5;

  constructor() {
    super('too many logins at once; try again shortly');
  }
}

// crypto.scrypt would run on libuv's thread pool, which also reads the web files and writes the
// photos: a login flood would starve both. These threads do nothing but hash.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ password, salt, options }) => {
  try {
    const key = scryptSync(password, salt, ${KEY_LENGTH}, { ...options, maxmem: 64 * 1024 * 1024 });
    parentPort.postMessage({ key });
  } catch (error) {
    parentPort.postMessage({ error: String((error && error.message) || error) });
  }
});`;

type Job = {
  password: string;
  salt: Buffer;
  options: { N: number; r: number; p: number };
  resolve: (key: Buffer) => void;
  reject: (error: Error) => void;
};

type Slot = { worker: Worker; job: Job | null; startedAt: number };

// How much of a new measure of the time a check takes goes into the running figure.
const SMOOTHING = 1 / 8;
const smoothed = (figure: number | null, measured: number) =>
  figure === null ? measured : figure + (measured - figure) * SMOOTHING;

/**
 * Hashes and checks passwords on a few threads of their own. A thread that comes free takes
 * the next job of the other kind when one waits, so logins keep half the threads under a flood
 * of password changes, and the other way round.
 *
 * A login with a name that does not exist is checked against nothing, only so that its answer
 * takes as long as a wrong password's: it is hashed only on a thread that is free at once, and
 * never on the last free one, so it never waits in a queue nor holds a real user's check back.
 * Otherwise it waits, hashing nothing, as long as a real user's check takes now.
 */
export class PasswordHasher {
  private readonly slots: Slot[] = [];
  private readonly queues: Record<HashKind, Job[]> = { login: [], other: [] };
  private lastKind: HashKind = 'other';
  private closed = false;
  // How long a real user's check takes now, its wait for a thread included, and how long a
  // hashing takes on its thread: smoothed, on the server's clock.
  private checkMs: number | null = null;
  private hashMs: number | null = null;

  constructor(
    threads: number,
    private readonly clock: Clock = realClock,
  ) {
    for (let i = 0; i < threads; i++) this.slots.push(this.spawn());
  }

  private spawn(): Slot {
    const slot: Slot = {
      worker: new Worker(WORKER_SOURCE, { eval: true }),
      job: null,
      startedAt: 0,
    };
    slot.worker.on('message', (reply: { key?: Uint8Array; error?: string }) => {
      const job = slot.job!;
      slot.job = null;
      this.hashMs = smoothed(this.hashMs, this.clock.now() - slot.startedAt);
      if (reply.key) job.resolve(Buffer.from(reply.key));
      else job.reject(new Error(reply.error));
      this.next(slot);
    });
    // A thread that dies takes its job with it; another takes its place.
    slot.worker.on('error', (error) => {
      slot.job?.reject(error);
      slot.job = null;
    });
    slot.worker.on('exit', () => {
      if (this.closed) return;
      const at = this.slots.indexOf(slot);
      if (at >= 0) {
        this.slots[at] = this.spawn();
        this.next(this.slots[at]);
      }
    });
    return slot;
  }

  private next(slot: Slot): void {
    const other: HashKind = this.lastKind === 'login' ? 'other' : 'login';
    const kind = this.queues[other].length > 0 ? other : this.lastKind;
    const job = this.queues[kind].shift();
    if (!job) return;
    this.lastKind = kind;
    this.run(slot, job);
  }

  private run(slot: Slot, job: Job): void {
    slot.job = job;
    slot.startedAt = this.clock.now();
    slot.worker.postMessage({ password: job.password, salt: job.salt, options: job.options });
  }

  private derive(
    kind: HashKind,
    password: string,
    salt: Buffer,
    options: Job['options'],
  ): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('the password hasher is closed'));
    const queue = this.queues[kind];
    if (queue.length >= MAX_WAITING) {
      return Promise.reject(new HashersBusy());
    }
    return new Promise((resolve, reject) => {
      queue.push({ password, salt, options, resolve, reject });
      const idle = this.slots.find((slot) => slot.job === null);
      if (idle) this.next(idle);
    });
  }

  /** A thread a made-up name may hash on now: one that is free, while another stays free too. */
  private spareSlot(): Slot | null {
    const idle = this.slots.filter((slot) => slot.job === null);
    return idle.length >= 2 ? idle[0] : null;
  }

  async hash(password: string, kind: HashKind = 'other'): Promise<string> {
    const salt = randomBytes(16);
    const key = await this.derive(kind, password, salt, COST);
    return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join(
      '$',
    );
  }

  /** Checks a login's password. */
  async verify(password: string, stored: string): Promise<boolean> {
    const [scheme, n, r, p, saltText, keyText] = stored.split('$');
    if (scheme !== 'scrypt' || !saltText || !keyText) return false;
    const expected = Buffer.from(keyText, 'base64');
    const asked = this.clock.now();
    const key = await this.derive('login', password, Buffer.from(saltText, 'base64'), {
      N: Number(n),
      r: Number(r),
      p: Number(p),
    });
    this.checkMs = smoothed(this.checkMs, this.clock.now() - asked);
    return key.length === expected.length && timingSafeEqual(key, expected);
  }

  /**
   * Checked against when the user name does not exist, so that its answer takes about as long
   * as a wrong password's; it never waits for a thread, nor holds one that a real user's check
   * could use.
   */
  async verifyAgainstNothing(password: string): Promise<false> {
    const slot = this.spareSlot();
    if (slot && !this.closed) {
      await new Promise<Buffer>((resolve, reject) =>
        this.run(slot, { password, salt: randomBytes(16), options: COST, resolve, reject }),
      );
    } else if (this.checkMs === null && this.hashMs === null) {
      // Nothing says yet how long a check takes: this one is hashed, in its turn.
      await this.derive('login', password, randomBytes(16), COST);
    } else {
      await this.likeACheck();
    }
    return false;
  }

  /** Resolves after about as long as a real user's check takes now, hashing nothing. */
  likeACheck(): Promise<void> {
    const ms = Math.round(this.checkMs ?? this.hashMs ?? 0);
    if (ms <= 0) return Promise.resolve();
    return new Promise((resolve) => this.clock.after(ms, resolve));
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of [...this.queues.login.splice(0), ...this.queues.other.splice(0)]) {
      job.reject(new Error('the password hasher is closed'));
    }
    await Promise.all(this.slots.map((slot) => slot.worker.terminate()));
  }
}
