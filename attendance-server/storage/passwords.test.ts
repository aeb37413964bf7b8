import { ManualClock } from '../settings/clock';
import { HashersBusy, MAX_WAITING, PasswordHasher } from './passwords';

it('gives a login the next thread that comes free, however many other hashings wait', async () => {
  const hasher = new PasswordHasher(1);
  try {
    const stored = await hasher.hash('rahasia');
    const done: string[] = [];
    // A flood of password changes, then one login.
    const changes = Array.from({ length: 6 }, (_, i) =>
      hasher.hash(`baru${i}`).then(() => done.push(`change ${i}`)),
    );
    const login = hasher.verify('rahasia', stored).then((ok) => done.push(`login ${ok}`));
    await Promise.all([...changes, login]);
    expect(done.slice(0, 3)).toEqual(['change 0', 'login true', 'change 1']);
  } finally {
    await hasher.close();
  }
});

it('refuses a hashing at once while MAX_WAITING of its kind wait, and still queues the other kind', async () => {
  // No threads: whatever is queued stays queued.
  const hasher = new PasswordHasher(0);
  const waiting = Array.from({ length: MAX_WAITING }, () =>
    hasher.hash('baru').catch((error: Error) => error.message),
  );
  await expect(hasher.hash('baru')).rejects.toBeInstanceOf(HashersBusy);
  const login = hasher.verify('rahasia', 'scrypt$16384$8$1$c2FsdA==$a2V5').catch((e: Error) => e);
  await hasher.close();
  expect(await login).toMatchObject({ message: 'the password hasher is closed' });
  expect(new Set(await Promise.all(waiting))).toEqual(new Set(['the password hasher is closed']));
});

describe('a login with a name that does not exist', () => {
  /** Whether `promise` has settled by the time the work queued so far has run. */
  async function settled(promise: Promise<unknown>): Promise<boolean> {
    let done = false;
    void promise.then(() => (done = true));
    await new Promise((resolve) => setImmediate(resolve));
    return done;
  }

  /** Runs `work` with a hasher of `threads` whose first check of a real password took `checkMs`. */
  async function measured(
    threads: number,
    checkMs: number,
    work: (hasher: PasswordHasher, clock: ManualClock, stored: string) => Promise<void>,
  ): Promise<void> {
    const clock = new ManualClock(0);
    const hasher = new PasswordHasher(threads, clock);
    try {
      const stored = await hasher.hash('rahasia');
      const first = hasher.verify('salah', stored);
      clock.advance(checkMs);
      expect(await first).toBe(false);
      await work(hasher, clock, stored);
    } finally {
      await hasher.close();
    }
  }

  it('is hashed only on a thread that leaves another free, and else waits as long as a check takes', () =>
    measured(2, 400, async (hasher, clock, stored) => {
      // Both threads free: a made-up name takes one; the next finds only the last one free.
      const hashed = hasher.verifyAgainstNothing('x');
      const waiting = hasher.verifyAgainstNothing('y');
      // Real users' checks, queued behind what runs, all get a thread before the one waiting.
      const checks = [hasher.verify('rahasia', stored), hasher.verify('salah', stored)];
      expect(await Promise.all(checks)).toEqual([true, false]);
      expect(await hashed).toBe(false);
      expect(await settled(waiting)).toBe(false);
      clock.advance(399);
      expect(await settled(waiting)).toBe(false);
      clock.advance(1);
      expect(await waiting).toBe(false);
    }));

  it('is never hashed with a single thread, and holds no real check back', () =>
    measured(1, 250, async (hasher, clock, stored) => {
      // No thread is ever spare: a flood of made-up names hashes nothing, and a real user's
      // check sent after it is not held back.
      const flood = Array.from({ length: 50 }, (_, i) => hasher.verifyAgainstNothing(`x${i}`));
      expect(await hasher.verify('rahasia', stored)).toBe(true);
      expect(await settled(Promise.race(flood))).toBe(false);
      clock.advance(250);
      expect(await Promise.all(flood)).toEqual(flood.map(() => false));
    }));
});
