import type { Socket } from 'node:net';

import { ManualClock } from '../settings/clock';
import { ReplyLimit } from './replyLimit';

/** A connection's sending side: what its reply has written, and what waits in its buffer. */
class FakeSocket {
  bytesWritten = 0;
  writableLength = 0;
  destroyed = false;
  destroyedAt: number | null = null;
  constructor(private readonly clock: ManualClock) {}
  destroy() {
    this.destroyed = true;
    this.destroyedAt = this.clock.now();
  }
  /** The reply writes `bytes`, and the client takes `taken` of what waits. */
  step(bytes: number, taken: number) {
    this.bytesWritten += bytes;
    this.writableLength = Math.max(0, this.writableLength + bytes - taken);
  }
}

const LIMIT_MS = 60_000;

describe('a reply must be taken by its client', () => {
  // Every 5 s, the reply writes and the client takes so many bytes, for 10 minutes.
  it.each<[string, number, number, [number, number] | null]>([
    ['a client that reads nothing', 64 * 1024, 0, [LIMIT_MS, LIMIT_MS * 1.25]],
    ['a slow reader taking a byte now and then', 0, 1, null],
    ['a fast reader', 64 * 1024, 64 * 1024, null],
  ])('%s', (_, writes, takes, closedWithin) => {
    const clock = new ManualClock(0);
    const socket = new FakeSocket(clock);
    socket.step(256 * 1024, 0);
    new ReplyLimit(clock, LIMIT_MS).watch(socket as unknown as Socket, () => true);
    for (let at = 0; at < 600_000 && !socket.destroyed; at += 5000) {
      clock.advance(5000);
      socket.step(writes, takes);
    }
    if (closedWithin === null) {
      expect(socket.destroyed).toBe(false);
    } else {
      expect(socket.destroyedAt).toBeGreaterThanOrEqual(closedWithin[0]);
      expect(socket.destroyedAt).toBeLessThanOrEqual(closedWithin[1]);
    }
  });

  it('stops watching once no request is under way and nothing waits to go', () => {
    const clock = new ManualClock(0);
    const socket = new FakeSocket(clock);
    let busy = true;
    const limit = new ReplyLimit(clock, LIMIT_MS);
    limit.watch(socket as unknown as Socket, () => busy);
    clock.advance(LIMIT_MS);
    busy = false;
    clock.advance(LIMIT_MS);
    expect(clock.pending).toBe(0);
    expect(socket.destroyed).toBe(false);
  });
});
