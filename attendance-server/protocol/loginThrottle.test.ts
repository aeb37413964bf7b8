import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ManualClock } from '../settings/clock';
import { Store } from '../storage/store';
import { LoginThrottle, type Attempt, type ThrottleLimits } from './loginThrottle';

const fails = () => Promise.resolve(false);
const tick = () => new Promise((resolve) => setImmediate(resolve));
const passes = () => Promise.resolve(true);
/** An attempt of an employee's name, or with `exists` false, of a made-up one. */
const as = (username: string, address: string, exists = true): Attempt => ({
  username,
  address,
  exists,
});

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

it('remembers failures in a bounded number of bytes, never pushing out a lock that still runs', async () => {
  const clock = new ManualClock(0);
  const limits = {
    ...LIMITS,
    loginFreeFailures: 1,
    loginAddressFreeFailures: 1_000_000,
    loginUserFreeFailures: 1_000_000,
    loginLockMs: 60_000,
  };
  const throttle = new LoginThrottle(limits, clock, store, 64 * 1024);
  await throttle.attempt(as('first', '10.0.0.1'), fails);
  expect(await throttle.attempt(as('first', '10.0.0.1'), passes)).toBe('refused');
  // Names as long as a login may send, each from an address of its own.
  const name = (i: number) => 'n'.repeat(250) + i;
  const address = (i: number) => `10.1.${i >> 8}.${i & 255}`;
  const failEach = async (from: number, to: number) => {
    for (let i = from; i < to; i++) await throttle.attempt(as(name(i), address(i)), fails);
  };
  await failEach(0, 2000);
  expect(throttle.bytes).toBeLessThanOrEqual(64 * 1024);
  expect(throttle.bytes).toBeGreaterThan(32 * 1024);
  // Every lock still runs: the first holds, as do the ones that found room; later ones found
  // none, and their failures went uncounted.
  expect(await throttle.attempt(as('first', '10.0.0.1'), passes)).toBe('refused');
  expect(await throttle.attempt(as(name(0), address(0)), passes)).toBe('refused');
  expect(await throttle.attempt(as(name(1999), address(1999)), passes)).toBe('accepted');
  // Once the locks have ended, they make room for new failures, which lock in turn.
  clock.advance(limits.loginLockMs);
  await failEach(2000, 2020);
  expect(throttle.bytes).toBeLessThanOrEqual(64 * 1024);
  expect(await throttle.attempt(as(name(2019), address(2019)), passes)).toBe('refused');
});

it('keeps an employee’s count over all addresses through any number of made-up names', async () => {
  const clock = new ManualClock(0);
  // Room for a few hundred failures per address; the made-up names below are 7,500.
  const throttle = new LoginThrottle(LIMITS, clock, store, 64 * 1024);
  const network = (i: number) => `2001:db8:9:${i.toString(16)}::/64`;
  for (let i = 0; i < LIMITS.loginUserFreeFailures; i++) {
    expect(await throttle.attempt(as('ana', network(i)), fails)).toBe('failed');
  }
  expect(await throttle.attempt(as('ana', network(999)), passes)).toBe('refused');
  // The lock has ended; the count is still remembered. Then the made-up names.
  clock.advance(LIMITS.loginLockMs);
  const long = (i: number) => 'x'.repeat(250) + i;
  for (let i = 0; i < 7500; i++) {
    await throttle.attempt(as(long(i), `10.2.${i >> 8}.${i & 255}`, false), fails);
  }
  expect(throttle.bytes).toBeLessThanOrEqual(64 * 1024);
  // One guess goes on, and its failure, counted with the others, locks ana again at once.
  expect(await throttle.attempt(as('ana', network(1000)), fails)).toBe('failed');
  expect(await throttle.attempt(as('ana', network(1001)), passes)).toBe('refused');
});

describe('a burst sent at once is checked no more than a sequence would be', () => {
  it.each<[string, (i: number) => Attempt, number, [string, string], string]>([
    [
      'made-up names from one address',
      (i) => as(`nobody${i}`, '10.0.0.1', false),
      LIMITS.loginAddressFreeFailures,
      ['ana', '10.0.0.1'],
      'refused',
    ],
    [
      'guesses at one user from many networks',
      (i) => as('ana', `2001:db8:0:${i.toString(16)}::/64`),
      LIMITS.loginUserFreeFailures,
      ['ana', '10.0.0.9'],
      'failed',
    ],
  ])('%s', async (_, attacker, free, [knownName, knownAddress], strangerThere) => {
    const clock = new ManualClock(0);
    const throttle = new LoginThrottle(LIMITS, clock, store);
    expect(await throttle.attempt(as(knownName, knownAddress), passes)).toBe('accepted');
    const checks = heldChecks();
    const burst = Array.from({ length: 500 }, (_, i) =>
      throttle.attempt(attacker(i), checks.check),
    );
    await tick();
    // The free failures' worth is under way; the rest is refused before any check.
    expect(checks.started).toBe(free);
    // The user known there is let in meanwhile; another user is held where the burst is from.
    expect(await throttle.attempt(as(knownName, knownAddress), passes)).toBe('accepted');
    const stranger = throttle.attempt(as('baru', knownAddress), fails);
    await checks.settle();
    const answers = await Promise.all(burst);
    expect(answers.filter((a) => a === 'failed')).toHaveLength(free);
    expect(answers.filter((a) => a === 'refused')).toHaveLength(500 - free);
    expect(await stranger).toBe(strangerThere);
    // Locked now; once the lock ends, one attempt of the next burst goes on, not a burst.
    const locked = throttle.attempt(attacker(500), checks.check);
    expect(await locked).toBe('refused');
    clock.advance(LIMITS.loginLockMs);
    const next = Array.from({ length: 50 }, (_, i) =>
      throttle.attempt(attacker(600 + i), checks.check),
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
    await new LoginThrottle(LIMITS, clock, before).attempt(as('ana', '10.0.0.9'), passes);
    before.close();

    const after = new Store(file);
    const throttle = new LoginThrottle(LIMITS, clock, after);
    // 100 /64 networks of one /48, one guess each, one after another.
    const network = (i: number) => `2001:db8:7:${i.toString(16)}::/64`;
    const answers: string[] = [];
    for (let i = 0; i < 100; i++) {
      answers.push(await throttle.attempt(as('ana', network(i)), fails));
      clock.advance(100);
    }
    // The free failures, then one guess as each lock ends, twice as long each time.
    expect(answers.filter((a) => a === 'failed').length).toBe(LIMITS.loginUserFreeFailures + 3);
    expect(await throttle.attempt(as('ana', '10.0.0.9'), passes)).toBe('accepted');
    // A new address of ana's waits out the lock like the guesser's networks.
    expect(await throttle.attempt(as('ana', '10.0.0.10'), passes)).toBe('refused');
    clock.advance(LIMITS.loginMaxLockMs);
    expect(await throttle.attempt(as('ana', '10.0.0.10'), passes)).toBe('accepted');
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
  for (const name of staff) await throttle.attempt(as(name, '10.0.0.1'), passes);
  const checks = heldChecks();
  const morning = staff.map((name) => throttle.attempt(as(name, '10.0.0.1'), checks.check));
  const newcomer = throttle.attempt(as('baru', '10.0.0.1'), checks.check);
  await tick();
  expect(checks.started).toBe(staff.length + 1);
  await checks.settle(true);
  expect(await Promise.all(morning)).toEqual(staff.map(() => 'accepted'));
  expect(await newcomer).toBe('accepted');
});

it('lets the next attempt go on, and counts nothing under way, once a check has thrown', async () => {
  const clock = new ManualClock(0);
  const throttle = new LoginThrottle(LIMITS, clock, store);
  const busy = () => Promise.reject(new Error('busy'));
  // As many checks throw as an address may have under way, one after the other.
  let thrown = 0;
  for (let i = 0; i < LIMITS.loginAddressFreeFailures; i++) {
    throttle.attempt(as('ana', '10.0.0.1'), busy).catch(() => thrown++);
  }
  await tick();
  expect(thrown).toBe(LIMITS.loginAddressFreeFailures);
  const checks = heldChecks();
  const next = throttle.attempt(as('ana', '10.0.0.1'), checks.check);
  const other = throttle.attempt(as('baru', '10.0.0.1'), checks.check);
  await tick();
  expect(checks.started).toBe(2);
  await checks.settle(true);
  expect(await next).toBe('accepted');
  expect(await other).toBe('accepted');
});
