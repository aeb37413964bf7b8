import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ManualClock } from '../settings/clock';
import { Store } from '../storage/store';
import { LoginThrottle, type ThrottleLimits } from './loginThrottle';

const fails = () => Promise.resolve(false);
const tick = () => new Promise((resolve) => setImmediate(resolve));
const passes = () => Promise.resolve(true);

let store: Store;
beforeEach(() => {
  store = new Store(':memory:');
});
afterEach(() => store.close());

const LIMITS: ThrottleLimits = {
  loginFreeFailures: 3,
  loginAddressFreeFailures: 10,
  loginUserFreeFailures: 6,
  loginLockMs: 1000,
  loginMaxLockMs: 60_000,
};

/** A check that is under way until `settle` ends it with `ok`; counts how many ran. */
function heldChecks() {
  const waiting: ((ok: boolean) => void)[] = [];
  return {
    check: () => new Promise<boolean>((resolve) => waiting.push(resolve)),
    get started() {
      return waiting.length;
    },
    settle: async (ok = false) => {
      for (const resolve of waiting.splice(0)) resolve(ok);
      await tick();
    },
  };
}

it('remembers failures in a bounded number of bytes, forgetting the oldest first', async () => {
  const clock = new ManualClock(0);
  const limits = {
    ...LIMITS,
    loginFreeFailures: 1,
    loginAddressFreeFailures: 1_000_000,
    loginUserFreeFailures: 1_000_000,
    loginLockMs: 60_000,
  };
  const throttle = new LoginThrottle(limits, clock, store, 64 * 1024);
  await throttle.attempt('first', '10.0.0.1', fails);
  expect(await throttle.attempt('first', '10.0.0.1', passes)).toBe('refused');
  // Names as long as a login may send, each from an address of its own.
  const name = (i: number) => 'n'.repeat(250) + i;
  const address = (i: number) => `10.1.${i >> 8}.${i & 255}`;
  for (let i = 0; i < 2000; i++) await throttle.attempt(name(i), address(i), fails);
  expect(throttle.bytes).toBeLessThanOrEqual(64 * 1024);
  expect(throttle.bytes).toBeGreaterThan(32 * 1024);
  // The newest failures still lock; the first has gone to make room.
  expect(await throttle.attempt(name(1999), address(1999), passes)).toBe('refused');
  expect(await throttle.attempt('first', '10.0.0.1', passes)).toBe('accepted');
});

describe('a burst sent at once is checked no more than a sequence would be', () => {
  it.each<[string, (i: number) => [string, string], number, [string, string], string]>([
    [
      'made-up names from one address',
      (i) => [`nobody${i}`, '10.0.0.1'],
      LIMITS.loginAddressFreeFailures,
      ['ana', '10.0.0.1'],
      'refused',
    ],
    [
      'guesses at one user from many networks',
      (i) => ['ana', `2001:db8:0:${i.toString(16)}::/64`],
      LIMITS.loginUserFreeFailures,
      ['ana', '10.0.0.9'],
      'failed',
    ],
  ])('%s', async (_, attacker, free, [knownName, knownAddress], strangerThere) => {
    const clock = new ManualClock(0);
    const throttle = new LoginThrottle(LIMITS, clock, store);
    expect(await throttle.attempt(knownName, knownAddress, passes)).toBe('accepted');
    const checks = heldChecks();
    const burst = Array.from({ length: 500 }, (_, i) =>
      throttle.attempt(...attacker(i), checks.check),
    );
    await tick();
    // The free failures' worth is under way; the rest is refused before any check.
    expect(checks.started).toBe(free);
    // The user known there is let in meanwhile; another user is held where the burst is from.
    expect(await throttle.attempt(knownName, knownAddress, passes)).toBe('accepted');
    const stranger = throttle.attempt('baru', knownAddress, fails);
    await checks.settle();
    const answers = await Promise.all(burst);
    expect(answers.filter((a) => a === 'failed')).toHaveLength(free);
    expect(answers.filter((a) => a === 'refused')).toHaveLength(500 - free);
    expect(await stranger).toBe(strangerThere);
    // Locked now; once the lock ends, one attempt of the next burst goes on, not a burst.
    const locked = throttle.attempt(...attacker(500), checks.check);
    expect(await locked).toBe('refused');
    clock.advance(LIMITS.loginLockMs);
    const next = Array.from({ length: 50 }, (_, i) =>
      throttle.attempt(...attacker(600 + i), checks.check),
    );
    await tick();
    expect(checks.started).toBe(1);
    await checks.settle();
    expect((await Promise.all(next)).filter((a) => a === 'failed')).toHaveLength(1);
  });
});

it('slows guesses at one user over many networks, sparing the user’s own addresses after a restart', async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tandara-throttle-'));
  const file = path.join(dir, 'known.sqlite');
  const clock = new ManualClock(0);
  try {
    const before = new Store(file);
    await new LoginThrottle(LIMITS, clock, before).attempt('ana', '10.0.0.9', passes);
    before.close();

    const after = new Store(file);
    const throttle = new LoginThrottle(LIMITS, clock, after);
    // 100 /64 networks of one /48, one guess each, one after another.
    const network = (i: number) => `2001:db8:7:${i.toString(16)}::/64`;
    const answers: string[] = [];
    for (let i = 0; i < 100; i++) {
      answers.push(await throttle.attempt('ana', network(i), fails));
      clock.advance(100);
    }
    // The free failures, then one guess as each lock ends, twice as long each time.
    expect(answers.filter((a) => a === 'failed').length).toBe(LIMITS.loginUserFreeFailures + 3);
    expect(await throttle.attempt('ana', '10.0.0.9', passes)).toBe('accepted');
    // A new address of ana's waits out the lock like the guesser's networks.
    expect(await throttle.attempt('ana', '10.0.0.10', passes)).toBe('refused');
    clock.advance(LIMITS.loginMaxLockMs);
    expect(await throttle.attempt('ana', '10.0.0.10', passes)).toBe('accepted');
    after.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

it('does not count the known users’ logins under way against a newcomer at their address', async () => {
  const clock = new ManualClock(0);
  const throttle = new LoginThrottle(LIMITS, clock, store);
  // An office behind one address; at opening time all its staff log in at once.
  const staff = Array.from({ length: 3 * LIMITS.loginAddressFreeFailures }, (_, i) => `staff${i}`);
  for (const name of staff) await throttle.attempt(name, '10.0.0.1', passes);
  const checks = heldChecks();
  const morning = staff.map((name) => throttle.attempt(name, '10.0.0.1', checks.check));
  const newcomer = throttle.attempt('baru', '10.0.0.1', checks.check);
  await tick();
  expect(checks.started).toBe(staff.length + 1);
  await checks.settle(true);
  expect(await Promise.all(morning)).toEqual(staff.map(() => 'accepted'));
  expect(await newcomer).toBe('accepted');
});
