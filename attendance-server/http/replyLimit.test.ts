import { EventEmitter } from 'node:events';
import type { Socket } from 'node:net';

import { ManualClock } from '../settings/clock';
import { ReplyLimit } from './replyLimit';

/** A connection's sending side: what its reply has written, and what waits in its buffer. */
class FakeSocket extends EventEmitter {
  bytesWritten = 0;
  writableLength = 0;
  destroyed = false;
  destroyedAt: number | null = null;
  constructor(private readonly clock: ManualClock) {
    super();
  }
  resetAndDestroy() {
    this.destroyed = true;
    this.destroyedAt = this.clock.now();
    this.emit('close');
  }
  /** The reply writes `bytes`, and the client takes `taken` of what waits. */
  step(bytes: number, taken: number) {
    this.bytesWritten += bytes;
    this.writableLength = Math.max(0, this.writableLength + bytes - taken);
  }
}

const LIMIT_MS = 60_000;
const STEP_MS = 5000;

describe('a reply must be taken by its client', () => {
  // Every 5 s, the reply writes and the client takes so many bytes, for 10 minutes; the
  // client takes nothing once `stopsAt` has come.
  it.each<[string, number, number, number, [number, number] | null]>([
    ['a client that reads nothing', 64 * 1024, 0, 0, [LIMIT_MS, LIMIT_MS * 1.25]],
    ['a slow reader taking a byte now and then', 0, 1, Infinity, null],
    ['a fast reader', 64 * 1024, 64 * 1024, Infinity, null],
    [
      'a reader that takes part of the reply and then no more',
      64 * 1024,
      96 * 1024,
      120_000,
      [120_000 + LIMIT_MS, 120_000 + LIMIT_MS * 1.25],
    ],
  ])('%s', (_, writes, takes, stopsAt, closedWithin) => {
    const clock = new ManualClock(0);
    const socket = new FakeSocket(clock);
    socket.step(256 * 1024, 0);
    new ReplyLimit(clock, LIMIT_MS).watch(socket as unknown as Socket, () => true);
    for (let at = 0; at < 600_000 && !socket.destroyed; at += STEP_MS) {
      clock.advance(STEP_MS);
      socket.step(writes, clock.now() <= stopsAt ? takes : 0);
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

  it('lets go of a connection as soon as it closes', () => {
    const clock = new ManualClock(0);
    const socket = new FakeSocket(clock);
    socket.step(256 * 1024, 0);
    new ReplyLimit(clock, LIMIT_MS).watch(socket as unknown as Socket, () => true);
    expect(clock.pending).toBe(1);
    socket.emit('close');
    expect(clock.pending).toBe(0);
  });

  it('times each reply of a connection, the later ones as the first', () => {
    const clock = new ManualClock(0);
    const socket = new FakeSocket(clock);
    const limit = new ReplyLimit(clock, LIMIT_MS);
    let busy = true;
    // The first request's reply is taken whole; then the connection waits a while for another.
    limit.watch(socket as unknown as Socket, () => busy);
    socket.step(256 * 1024, 256 * 1024);
    clock.advance(STEP_MS);
    busy = false;
    clock.advance(10 * LIMIT_MS);
    // The next request's reply, which the client does not take.
    busy = true;
    const askedAt = clock.now();
    limit.watch(socket as unknown as Socket, () => busy);
    socket.step(256 * 1024, 0);
    clock.advance(2 * LIMIT_MS);
    expect(socket.destroyedAt).toBeGreaterThanOrEqual(askedAt + LIMIT_MS);
    expect(socket.destroyedAt).toBeLessThanOrEqual(askedAt + LIMIT_MS * 1.25);
  });
});
