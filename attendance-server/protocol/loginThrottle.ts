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
  /** Notes a login; what was last used before `knownSince` is known no more. */
  rememberLogin(address: string, username: string, at: number, knownSince: number): void;
};

/** One login attempt: who, from where, and whether the name is an employee's. */
export type Attempt = { username: string; address: string; exists: boolean };

type Entry = { failures: number; lockedUntil: number; last: number };
/** One of an attempt's counts: its key, its free failures, and for the count per user, the user. */
type Count = { key: string; free: number; user?: string };
// Failures older than this are forgotten.
const FORGET_AFTER_MS = 15 * 60_000;
// A user who logged in from an address stays known there this long after the last time.
export const KNOWN_FOR_MS = 30 * 24 * 60 * 60_000;
// A known login is written down again at most this often: a login costs no write as a rule,
// and each day's first login from an address counts once towards how often it is used.
const REMEMBER_EVERY_MS = 20 * 60 * 60_000;
// What the failures per client address, and per user and address, may take.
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
 * Only the count per client address is kept for a name that is no employee's: the counts per
 * user are kept for the employees alone, so no number of made-up names can push one out.
 * Attempts still being checked count as failures until they end, so a burst sent at once is
 * held exactly as a sequence would be: past the free failures, at most one at a time goes on.
 * The attempts of users known at their address are spared this too.
 * Attempts for one user from one address run one after the other. What the counts per address
 * take is bounded in bytes; past that the oldest goes, but never one whose lock still runs.
 */
export class LoginThrottle {
  private readonly failures: RecentMap<Entry>;
  // In the order of their last failure; as many at most as there are employees.
  private readonly users = new Map<string, Entry>();
  private readonly checking = new Map<string, number>();
  private readonly tails = new Map<string, Promise<void>>();

  constructor(
    private readonly limits: ThrottleLimits,
    private readonly clock: Clock,
    private readonly known: KnownLogins,
    maxBytes = THROTTLE_BYTES,
  ) {
    this.failures = new RecentMap(maxBytes, (entry) => this.locked(entry));
  }

  /** The bytes the failures per address take, as counted. */
  get bytes(): number {
    return this.failures.bytes;
  }

  /** Runs `check` unless a lock holds; 'refused' when one does, else what `check` found. */
  async attempt(
    { username, address, exists }: Attempt,
    check: () => Promise<boolean>,
  ): Promise<'accepted' | 'failed' | 'refused'> {
    // The counts per address and per user and address share a map: a prefix tells them apart,
    // and no address holds a line break.
    const pair = `p ${address}\n${username}`;
    return this.oneAtATime(pair, async () => {
      const byAddress: Count = { key: `a ${address}`, free: this.limits.loginAddressFreeFailures };
      // Counted for employees only.
      const own: Count | null = exists ? { key: pair, free: this.limits.loginFreeFailures } : null;
      const byUser: Count | null = exists
        ? { key: `u ${username}`, free: this.limits.loginUserFreeFailures, user: username }
        : null;
      const shared = byUser ? [byAddress, byUser] : [byAddress];
      const counts = own ? [own, ...shared] : shared;
      const known = exists && this.isKnown(address, username);
      if (own && this.held(own)) return 'refused';
      if (!known && shared.some((count) => this.held(count))) return 'refused';
      // A known user's attempt is never held by the shared counts, and so not counted as under
      // way against them: an office's morning logins do not hold back a newcomer's first one.
      const underWay = known ? [] : counts.map(({ key }) => key);
      for (const key of underWay) this.checking.set(key, (this.checking.get(key) ?? 0) + 1);
      try {
        if (await check()) {
          this.failures.delete(pair);
          this.remember(address, username);
          return 'accepted';
        }
        for (const count of counts) this.fail(count);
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

  /** Whether `username` has logged in from `address` lately. */
  isKnown(address: string, username: string): boolean {
    const since = this.known.lastLogin(address, username);
    return since !== undefined && this.clock.now() - since < KNOWN_FOR_MS;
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

  private remember(address: string, username: string): void {
    const now = this.clock.now();
    const last = this.known.lastLogin(address, username);
    if (last === undefined || now - last >= REMEMBER_EVERY_MS) {
      this.known.rememberLogin(address, username, now, now - KNOWN_FOR_MS);
    }
  }

  private locked(entry: Entry): boolean {
    return this.clock.now() < entry.lockedUntil;
  }

  private forgotten(entry: Entry): boolean {
    const forget = Math.max(FORGET_AFTER_MS, this.limits.loginMaxLockMs);
    return this.clock.now() - entry.last > forget;
  }

  private entry({ key, user }: Count): Entry | undefined {
    const entry = user !== undefined ? this.users.get(user) : this.failures.get(key);
    if (entry && this.forgotten(entry)) {
      if (user !== undefined) this.users.delete(user);
      else this.failures.delete(key);
      return undefined;
    }
    return entry;
  }

  /**
   * Whether a count refuses another attempt now: a lock holds, or the attempts under way
   * would, if they all failed, use up the free failures (one may always go on once a lock ends).
   */
  private held(count: Count): boolean {
    const entry = this.entry(count);
    if (entry !== undefined && this.locked(entry)) return true;
    const checking = this.checking.get(count.key) ?? 0;
    return checking > 0 && (entry?.failures ?? 0) + checking >= count.free;
  }

  private fail(count: Count): void {
    const now = this.clock.now();
    const entry = this.entry(count) ?? { failures: 0, lockedUntil: 0, last: now };
    entry.failures++;
    entry.last = now;
    if (entry.failures >= count.free) {
      const doublings = Math.min(entry.failures - count.free, 30);
      entry.lockedUntil =
        now + Math.min(this.limits.loginMaxLockMs, this.limits.loginLockMs * 2 ** doublings);
    }
    // Set again, so the entries stay in the order of their last failure.
    if (count.user === undefined) {
      this.failures.set(count.key, entry);
      return;
    }
    this.users.delete(count.user);
    this.users.set(count.user, entry);
    for (const [user, oldest] of this.users) {
      if (!this.forgotten(oldest)) break;
      this.users.delete(user);
    }
  }
}
