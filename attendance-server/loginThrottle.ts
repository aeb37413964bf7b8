import type { Clock } from './clock';
import { RecentMap } from './recentMap';

export type ThrottleLimits = {
  loginFreeFailures: number;
  loginAddressFreeFailures: number;
  loginLockMs: number;
  loginMaxLockMs: number;
};

type Entry = { failures: number; lockedUntil: number; last: number };

// Failures older than this are forgotten.
const FORGET_AFTER_MS = 15 * 60_000;
// A user who logged in from an address stays known there this long.
const KNOWN_FOR_MS = 30 * 24 * 60 * 60_000;
// What each of the two maps may take.
export const THROTTLE_BYTES = 8 * 1024 * 1024;

/**
 * Refuses logins for a while after repeated failures: after the free failures, each further
 * one refuses the next attempts for twice as long as the last, up to a longest time. A refused
 * attempt checks no password.
 *
 * Failures count per user name and client address together, so nobody elsewhere can lock a
 * user out; and per client address over all names, which holds back one client trying many
 * names. That second lock spares the users who have logged in from that address before (an
 * office behind one address): they are held by their own count only. Attempts for one user from
 * one address run one after the other, so a burst of guesses counts as exactly as a sequence.
 * What it remembers is bounded in bytes; past that the oldest goes.
 */
export class LoginThrottle {
  private readonly failures: RecentMap<Entry>;
  private readonly known: RecentMap<number>;
  private readonly tails = new Map<string, Promise<void>>();

  constructor(
    private readonly limits: ThrottleLimits,
    private readonly clock: Clock,
    maxBytes = THROTTLE_BYTES,
  ) {
    this.failures = new RecentMap(maxBytes);
    this.known = new RecentMap(maxBytes);
  }

  /** The bytes it holds, as counted. */
  get bytes(): number {
    return this.failures.bytes + this.known.bytes;
  }

  /** Runs `check` unless a lock holds; 'refused' when one does, else what `check` found. */
  async attempt(
    username: string,
    address: string,
    check: () => Promise<boolean>,
  ): Promise<'accepted' | 'failed' | 'refused'> {
    const pair = `${address}\n${username}`;
    return this.oneAtATime(pair, async () => {
      const client = `${address}\n`;
      if (this.locked(pair) || (this.locked(client) && !this.isKnown(pair))) return 'refused';
      if (await check()) {
        this.failures.delete(pair);
        this.known.set(pair, this.clock.now());
        return 'accepted';
      }
      this.fail(pair, this.limits.loginFreeFailures);
      this.fail(client, this.limits.loginAddressFreeFailures);
      return 'failed';
    });
  }

  private async oneAtATime<T>(key: string, work: () => Promise<T>): Promise<T> {
    const before = this.tails.get(key) ?? Promise.resolve();
    let release!: () => void;
    const mine = new Promise<void>((resolve) => (release = resolve));
    const tail = before.then(() => mine);
    this.tails.set(key, tail);
    await before;
    try {
      return await work();
    } finally {
      release();
      if (this.tails.get(key) === tail) this.tails.delete(key);
    }
  }

  private isKnown(pair: string): boolean {
    const since = this.known.get(pair);
    return since !== undefined && this.clock.now() - since < KNOWN_FOR_MS;
  }

  private entry(key: string): Entry | undefined {
    const entry = this.failures.get(key);
    const forget = Math.max(FORGET_AFTER_MS, this.limits.loginMaxLockMs);
    if (entry && this.clock.now() - entry.last > forget) {
      this.failures.delete(key);
      return undefined;
    }
    return entry;
  }

  private locked(key: string): boolean {
    const entry = this.entry(key);
    return entry !== undefined && this.clock.now() < entry.lockedUntil;
  }

  private fail(key: string, free: number): void {
    const now = this.clock.now();
    const entry = this.entry(key) ?? { failures: 0, lockedUntil: 0, last: now };
    entry.failures++;
    entry.last = now;
    if (entry.failures >= free) {
      const doublings = Math.min(entry.failures - free, 30);
      entry.lockedUntil =
        now + Math.min(this.limits.loginMaxLockMs, this.limits.loginLockMs * 2 ** doublings);
    }
    // Set again, so the entries stay in the order of their last failure.
    this.failures.set(key, entry);
  }
}
