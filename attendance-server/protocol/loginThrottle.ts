import type { Clock } from '../settings/clock';
import { RecentMap } from '../storage/recentMap';

export type ThrottleLimits = {
  loginFreeFailures: number;
  loginAddressFreeFailures: number;
  loginUserFreeFailures: number;
  loginLockMs: number;
  loginMaxLockMs: number;
};

/** Where the throttle keeps which users have logged in from which client addresses. */
export type KnownLogins = {
  /** When `username` last logged in from `address`, or undefined. */
  lastLogin(address: string, username: string): number | undefined;
  rememberLogin(address: string, username: string, at: number): void;
};

type Entry = { failures: number; lockedUntil: number; last: number };

// Failures older than this are forgotten.
const FORGET_AFTER_MS = 15 * 60_000;
// A user who logged in from an address stays known there this long after the last time.
const KNOWN_FOR_MS = 30 * 24 * 60 * 60_000;
// A known login is written down again at most this often: a login costs no write as a rule.
const REMEMBER_EVERY_MS = 24 * 60 * 60_000;
// What the failures may take.
export const THROTTLE_BYTES = 8 * 1024 * 1024;

/**
 * Refuses logins for a while after repeated failures: after the free failures, each further
 * one refuses the next attempts for twice as long as the last, up to a longest time. A refused
 * attempt checks no password.
 *
 * Failures count three ways:
 * - per user name and client address together, so nobody elsewhere can lock a user out;
 * - per client address over all names, which holds back one client trying many names;
 * - per user name over all addresses, which holds back guesses spread over many networks.
 * The last two spare the users at the addresses where they have logged in before (an office
 * behind one address, the employee's own phone): there they are held by their own count only.
 * Which user is known where is kept in the store, so it outlasts a restart.
 *
 * Attempts still being checked count as failures until they end, so a burst sent at once is
 * held exactly as a sequence would be: past the free failures, at most one at a time goes on.
 * The attempts of users known at their address are spared this too.
 * Attempts for one user from one address run one after the other. What the failures take is
 * bounded in bytes; past that the oldest goes.
 */
export class LoginThrottle {
  private readonly failures: RecentMap<Entry>;
  private readonly checking = new Map<string, number>();
  private readonly tails = new Map<string, Promise<void>>();

  constructor(
    private readonly limits: ThrottleLimits,
    private readonly clock: Clock,
    private readonly known: KnownLogins,
    maxBytes = THROTTLE_BYTES,
  ) {
    this.failures = new RecentMap(maxBytes);
  }

  /** The bytes the failures take, as counted. */
  get bytes(): number {
    return this.failures.bytes;
  }

  /** Runs `check` unless a lock holds; 'refused' when one does, else what `check` found. */
  async attempt(
    username: string,
    address: string,
    check: () => Promise<boolean>,
  ): Promise<'accepted' | 'failed' | 'refused'> {
    // One map for the three counts: a prefix tells them apart, and no address holds a line break.
    const pair = `p ${address}\n${username}`;
    return this.oneAtATime(pair, async () => {
      const counts: [string, number][] = [
        [pair, this.limits.loginFreeFailures],
        [`a ${address}`, this.limits.loginAddressFreeFailures],
        [`u ${username}`, this.limits.loginUserFreeFailures],
      ];
      const [own, ...shared] = counts;
      const known = this.isKnown(address, username);
      if (this.held(...own)) return 'refused';
      if (!known && shared.some((count) => this.held(...count))) return 'refused';
      // A known user's attempt is never held by the shared counts, and so not counted as under
      // way against them: an office's morning logins do not hold back a newcomer's first one.
      const underWay = known ? [] : counts.map(([key]) => key);
      for (const key of underWay) this.checking.set(key, (this.checking.get(key) ?? 0) + 1);
      try {
        if (await check()) {
          this.failures.delete(pair);
          this.remember(address, username);
          return 'accepted';
        }
        for (const [key, free] of counts) this.fail(key, free);
        return 'failed';
      } finally {
        for (const key of underWay) {
          const left = this.checking.get(key)! - 1;
          if (left === 0) this.checking.delete(key);
          else this.checking.set(key, left);
        }
      }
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

  private isKnown(address: string, username: string): boolean {
    const since = this.known.lastLogin(address, username);
    return since !== undefined && this.clock.now() - since < KNOWN_FOR_MS;
  }

  private remember(address: string, username: string): void {
    const now = this.clock.now();
    const last = this.known.lastLogin(address, username);
    if (last === undefined || now - last >= REMEMBER_EVERY_MS) {
      this.known.rememberLogin(address, username, now);
    }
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

  /**
   * Whether `key`'s count refuses another attempt now: a lock holds, or the attempts under way
   * would, if they all failed, use up the free failures (one may always go on once a lock ends).
   */
  private held(key: string, free: number): boolean {
    const entry = this.entry(key);
    if (entry !== undefined && this.clock.now() < entry.lockedUntil) return true;
    const checking = this.checking.get(key) ?? 0;
    return checking > 0 && (entry?.failures ?? 0) + checking >= free;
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
