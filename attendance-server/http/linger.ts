import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Clock } from '../settings/clock';
import { ChunkCost } from './chunkCost';

// The longest that the rest of a refused body is read and dropped before the connection closes.
const LINGER_MS = 30_000;

export type LingerLimits = {
  maxBodyBytes: number;
  bodyTimeoutMs: number;
  bodyMinBytesPerChunk: number;
};

/**
 * Reads and drops the rest of a body refused with `res`, from the refusal on, then closes.
 * Closing at once would reset the connection over the unread body, and the client, still
 * sending, could lose the answer. Bounded by the body limits, and it holds no budget. It reads
 * from the refusal, not from the answer's end: a request nobody reads by then, Node drains
 * unseen, past every bound but time.
 */
export function linger(
  req: IncomingMessage,
  res: ServerResponse,
  limits: LingerLimits,
  clock: Clock,
): void {
  const socket = req.socket;
  let dropped = 0;
  const stop = () => {
    chunks.stop();
    longest.cancel();
    socket.destroy();
  };
  const longest = clock.after(LINGER_MS, stop);
  const chunks = new ChunkCost(clock, limits.bodyTimeoutMs, limits.bodyMinBytesPerChunk, stop);
  req.removeAllListeners('data');
  req.on('data', (chunk: Buffer) => {
    dropped += chunk.length;
    if (dropped > limits.maxBodyBytes || !chunks.add(chunk.length)) stop();
  });
  // All of it read and the answer out: this side ends, the client closes its own, and Node the
  // connection; should the client not, the wait for more ends it. Ended any earlier, a client
  // that closes when the server does (Node's does) would stop sending and could miss the answer.
  const ended = Promise.all([once(req, 'end'), once(res, 'finish')]);
  void ended.then(() => socket.end());
  socket.once('close', () => {
    chunks.stop();
    longest.cancel();
  });
  // These bounds replace Node's keep-alive wait, which would cut a client still sending.
  socket.setTimeout(0);
  req.resume();
}

/**
 * After a refusal of a body that is not read at all (one sent in chunks): reads nothing more from
 * the refusal on, so that no piece after it costs the thread a call, and closes the connection
 * once the answer is out. A client still sending may see the connection reset, and miss it.
 */
export function closeUnread(req: IncomingMessage, res: ServerResponse): void {
  req.socket.pause();
  res.once('finish', () => req.socket.destroy());
}

const once = (emitter: NodeJS.EventEmitter, event: string) =>
  new Promise<void>((resolve) => emitter.once(event, () => resolve()));
