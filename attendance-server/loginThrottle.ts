export type ThrottleLimits = {
  loginFreeFailures: number;
  loginAddressFreeFailures: number;
  loginLockMs: number;
  loginMaxLockMs: number;
};

type Entry = { failures: number; lockedUntil: number; last: number };

// Failures older than this are forgotten; past this many names and addresses the oldest go.
const FORGET_AFTER_MS = 15 * 60_000;
const MAX_ENTRIES = 100_000;

/**
 * Refuses logins for a while after repeated failures, per user name and per client address:
 * after the free failures, each further one refuses the next attempts for twice as long as
 * the last, up to a longest time. A refused attempt checks no password. Attempts for one user
 * name run one after the other, so a burst of guesses is counted as exactly as a sequence.
 */
export class LoginThrottle {
  private readonly entries = new Map<string, Entry>();
  private readonly tails = new Map<string, Promise<void>>();

  constructor(
    private readonly limits: ThrottleLimits,
    private readonly now: () => number,
  ) {}

  /** Runs `check` unless a lock holds; 'refused' when one does, else what `check` found. */
  async attempt(
    username: string,
    address: string,
    check: () => Promise<boolean>,
  ): Promise<'accepted' | 'failed' | 'refused'> {
    return this.oneAtATime(username, async () => {
      const user = `user:${username}`;
      const client = `address:${address}`;
      if (this.locked(user) || this.locked(client)) return 'refused';
      if (await check()) {
        this.entries.delete(user);
        return 'accepted';
      }
      this.fail(user, this.limits.loginFreeFailures);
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

  private entry(key: string): Entry | undefined {
    const entry = this.entries.get(key);
    if (entry && this.now() - entry.last > Math.max(FORGET_AFTER_MS, this.limits.loginMaxLockMs)) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  private locked(key: string): boolean {
    const entry = this.entry(key);
    return entry !== undefined && this.now() < entry.lockedUntil;
  }

  private fail(key: string, free: number): void {
    const now = this.now();
    const entry = this.entry(key) ?? { failures: 0, lockedUntil: 0, last: now };
    entry.failures++;
    entry.last = now;
    if (entry.failures >= free) {
      const doublings = Math.min(entry.failures - free, 30);
      entry.lockedUntil =
        now + Math.min(this.limits.loginMaxLockMs, this.limits.loginLockMs * 2 ** doublings);
    }
    // Kept in the order of their last failure, so the oldest are the first to go.
    this.entries.delete(key);
    this.entries.set(key, entry);
    if (this.entries.size > MAX_ENTRIES) {
      this.entries.delete(this.entries.keys().next().value!);
    }
  }
}
