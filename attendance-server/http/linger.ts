import type { IncomingMessage } from 'node:http';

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
 * After a refusal sent while the body still arrives: reads and drops the rest, then closes.
 * Closing at once would reset the connection over the unread body, and the client, still
 * sending, could lose the answer. Bounded by the body limits, and it holds no budget.
 */
export function linger(req: IncomingMessage, limits: LingerLimits, clock: Clock): void {
  const socket = req.socket;
  let dropped = 0;
  const stop = () => {
    chunks.stop();
    longest.cancel();
    socket.destroy();
  };
  const longest = clock.after(LINGER_MS, stop);
  const chunks = new ChunkCost(clock, limits.bodyTimeoutMs, limits.bodyMinBytesPerChunk, stop);
  req.on('data', (chunk: Buffer) => {
    dropped += chunk.length;
    if (dropped > limits.maxBodyBytes || !chunks.add(chunk.length)) stop();
  });
  // All of it read: this side ends, the client closes its own, and Node the connection;
  // should the client not, the wait for more ends it. Ended any earlier, a client that
  // closes when the server does (Node's does) would stop sending and could miss the answer.
  req.once('end', () => socket.end());
  socket.once('close', () => {
    chunks.stop();
    longest.cancel();
  });
  // These bounds replace Node's keep-alive wait, which would cut a client still sending.
  socket.setTimeout(0);
  req.resume();
}
