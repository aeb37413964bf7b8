import type { Socket } from 'node:net';

import type { Clock } from '../settings/clock';

// How often a watched connection is looked at, in parts of the limit.
const LOOKS_PER_LIMIT = 4;

/** The bytes of a connection that the system has taken from it: sent, or on their way. */
const taken = (socket: Socket) => socket.bytesWritten - socket.writableLength;

/**
 * Closes a connection whose reply waits with none of its bytes taken for `stallMs`. A client
 * that asks and never reads would keep its connection, and the reply's memory, for as long as
 * it liked: no other limit applies once a request is in. A slow reader that takes any bytes
 * at all keeps its connection. One timer a connection, looking every quarter of the limit, and
 * only while a request is under way or a reply is waiting to go.
 */
export class ReplyLimit {
  private readonly watched = new WeakSet<Socket>();

  constructor(
    private readonly clock: Clock,
    private readonly stallMs: number,
  ) {}

  /** Watches `socket` from now on, while `busy` says a request is under way or its reply waits. */
  watch(socket: Socket, busy: () => boolean): void {
    if (this.watched.has(socket)) return;
    this.watched.add(socket);
    let last = taken(socket);
    let movedAt = this.clock.now();
    const look = () => {
      if (socket.destroyed) return;
      const now = taken(socket);
      if (now !== last || socket.writableLength === 0) {
        last = now;
        movedAt = this.clock.now();
      } else if (this.clock.now() - movedAt >= this.stallMs) {
        // A reset, not a close: closed, the system would go on holding what waits for the
        // client, and trying to send it, for minutes.
        socket.resetAndDestroy();
        return;
      }
      if (!busy() && socket.writableLength === 0) {
        this.watched.delete(socket);
        socket.off('close', stop);
        return;
      }
      timer = this.clock.after(this.stallMs / LOOKS_PER_LIMIT, look);
    };
    let timer = this.clock.after(this.stallMs / LOOKS_PER_LIMIT, look);
    // A closed connection is let go at once: its timer would keep it, and all it held, alive.
    const stop = () => timer.cancel();
    socket.once('close', stop);
  }
}
