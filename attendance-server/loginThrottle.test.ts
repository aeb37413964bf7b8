import { ManualClock } from './clock';
import { LoginThrottle } from './loginThrottle';

const fails = () => Promise.resolve(false);
const passes = () => Promise.resolve(true);

it('remembers failures in a bounded number of bytes, forgetting the oldest first', async () => {
  const clock = new ManualClock(0);
  const limits = {
    loginFreeFailures: 1,
    loginAddressFreeFailures: 1_000_000,
    loginLockMs: 60_000,
    loginMaxLockMs: 60_000,
  };
  const throttle = new LoginThrottle(limits, clock, 64 * 1024);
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
