/*
 * Feeds hand-made request, reply and socket objects to `linger` and `closeUnread`, and checks when
 * the connection ends or is destroyed. Each test emits body pieces, the body's end and the reply's
 * finish itself, in the order it wants to try. Time moves only as the manual clock is advanced.
 */
import { EventEmitter } from 'node:events';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { ManualClock } from '../settings/clock';
import { closeUnread, linger } from './linger';

const LIMITS = { maxBodyBytes: 1024 * 1024, bodyTimeoutMs: 15_000, bodyMinBytesPerChunk: 64 };

class FakeSocket extends EventEmitter {
  destroyed = false;
  ended = false;
  paused = false;
  /**
   * Emits 'close' at once and a single time, so the timers that `linger` cancels on close are gone
   * by the next line of a test.
   */
  destroy() {
    if (this.destroyed) return;
    this.destroyed = true;
    this.emit('close');
  }
  end() {
    this.ended = true;
  }
  pause() {
    this.paused = true;
  }
  /**
   * `linger` calls this to switch off the socket's idle wait; here it has no effect.
   */
  setTimeout() {
    return this;
  }
}

/** A refused request, its answer, and the socket under both, as the linger sees them. */
function refused() {
  const clock = new ManualClock(0);
  const socket = new FakeSocket();
  const req = Object.assign(new EventEmitter(), { socket, resume: () => req });
  const res = new EventEmitter();
  return {
    clock,
    socket,
    /** Sends `pieces` of `size` bytes, `everyMs` apart, while the connection is open: how many went. */
    send(pieces: number, size: number, everyMs = 0) {
      let sent = 0;
      // The piece that brings the cut is counted too, as `destroyed` is looked at only after
      // `sent` goes up.
      for (; sent < pieces && !socket.destroyed; sent++) {
        req.emit('data', Buffer.alloc(size, 0x41));
        if (everyMs > 0) clock.advance(everyMs);
      }
      return sent;
    },
    end: () => req.emit('end'),
    answered: () => res.emit('finish'),
    req: req as unknown as IncomingMessage,
    res: res as unknown as ServerResponse,
  };
}

describe('the rest of a refused body is read and dropped, within the body limits', () => {
  // The last column is the most pieces that may go before the cut, null for no cut. Sixteen pieces
  // of 64 KB make exactly the 1 MB allowed, so the 17th is the first over it.
  it.each<[string, number, number, number, number | null]>([
    ['pieces of the least average size, to the end', 10_000, 64, 0, null],
    // Past 1024 free pieces, one more for each 64 bytes.
    ['a byte per piece', 10_000, 1, 0, 1024 + 17],
    ['more than the largest body', 100, 64 * 1024, 0, 17],
    ['a piece a second, as slowly as it may, for longer than the linger', 100, 64, 1000, 30],
  ])('%s', (_, pieces, size, everyMs, cutWithin) => {
    const { clock, socket, send, end, answered, req, res } = refused();
    linger(req, res, LIMITS, clock);
    answered();
    const sent = send(pieces, size, everyMs);
    if (cutWithin === null) {
      expect(socket.destroyed).toBe(false);
      end();
      // All of it read and the answer out: this side ends, and the client closes its own.
      return new Promise((resolve) => setImmediate(resolve)).then(() =>
        expect(socket.ended).toBe(true),
      );
    }
    expect(socket.destroyed).toBe(true);
    expect(sent).toBeLessThanOrEqual(cutWithin);
    // Not cut too early either: at a piece a second, a 15 s wait that pieces did not renew would
    // stop at 15, which fails here.
    expect(sent).toBeGreaterThan(cutWithin / 2);
  });

  it('closes past a pause as long as the body may take', () => {
    const { clock, socket, send, answered, req, res } = refused();
    linger(req, res, LIMITS, clock);
    answered();
    send(10, 64);
    clock.advance(LIMITS.bodyTimeoutMs - 1);
    expect(socket.destroyed).toBe(false);
    clock.advance(1);
    expect(socket.destroyed).toBe(true);
    // Nothing is left waiting once it is closed.
    expect(clock.pending).toBe(0);
  });

  it('ends this side only once the answer is out, however soon the body ends', async () => {
    const { clock, socket, send, end, answered, req, res } = refused();
    linger(req, res, LIMITS, clock);
    send(3, 64);
    end();
    await Promise.resolve();
    expect(socket.ended).toBe(false);
    answered();
    // The end of this side hangs on promises, which have all settled by the next turn of the event
    // loop.
    await new Promise((resolve) => setImmediate(resolve));
    expect(socket.ended).toBe(true);
  });
});

it('reads nothing more of a body in chunks once refused, and closes once the answer is out', () => {
  const { socket, answered, req, res } = refused();
  closeUnread(req, res);
  expect(socket.paused).toBe(true);
  expect(socket.destroyed).toBe(false);
  // The destroy runs inside this emit, so nothing needs awaiting.
  answered();
  expect(socket.destroyed).toBe(true);
});
