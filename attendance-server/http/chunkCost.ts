import type { Clock, Timer } from '../settings/clock';
import { RecentMap } from '../storage/recentMap';

// A body's first pieces may be of any size: a small form sent a byte per chunk still gets in.
const FREE_CHUNKS = 1024;

/**
 * What each 'data' event of a body costs, kept small: a count and a time stamp, no timer
 * cancelled and set again. One timer watches for the pause, and on firing looks at when the
 * last piece came. Past its first `FREE_CHUNKS`, a body may take one more piece for each
 * `minBytesPerChunk` bytes: a body in one-byte chunks makes the server's thread do the work of
 * some hundred times its bytes, which no phone or browser asks of it.
 */
export class ChunkCost {
  private chunks = 0;
  private bytes = 0;
  private lastAt: number;
  private timer: Timer | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly pauseMs: number,
    private readonly minBytesPerChunk: number,
    /** Runs once no piece has come for `pauseMs`. */
    private readonly onPause: () => void,
  ) {
    this.lastAt = clock.now();
    this.watch(pauseMs);
  }

  /** Counts a piece of `size` bytes; false once the body has taken too many for its size. */
  add(size: number): boolean {
    this.chunks++;
    this.bytes += size;
    this.lastAt = this.clock.now();
    return this.chunks <= FREE_CHUNKS + this.bytes / this.minBytesPerChunk;
  }

  stop(): void {
    this.timer?.cancel();
    this.timer = null;
  }

  private watch(ms: number): void {
    this.timer = this.clock.after(ms, () => {
      const quiet = this.clock.now() - this.lastAt;
      if (quiet < this.pauseMs) return this.watch(this.pauseMs - quiet);
      this.timer = null;
      this.onPause();
    });
  }
}

// How long an address that sent a body in chunks is not taken again, and the memory its list
// takes: some 8,000 addresses, past which the oldest are forgotten first.
export const CHUNKED_SENDER_MS = 10_000;
const CHUNKED_SENDERS_BYTES = 1024 * 1024;

/**
 * The client addresses that sent a body in chunks lately. Such a body is refused (411), but
 * Node has parsed the pieces that came with its headers by then, a call each: some 10,000 in a
 * read. So its sender's next connections are closed at once for a while, before a byte of them
 * is read, and a flood of such requests costs a read per address and while, not per connection.
 */
export class ChunkedSenders {
  private readonly until = new RecentMap<number>(CHUNKED_SENDERS_BYTES);

  constructor(private readonly clock: Clock) {}

  add(client: string): void {
    this.until.set(client, this.clock.now() + CHUNKED_SENDER_MS);
  }

  /** Whether `client` sent a body in chunks lately. */
  holds(client: string): boolean {
    const until = this.until.get(client);
    if (until === undefined) return false;
    if (until > this.clock.now()) return true;
    this.until.delete(client);
    return false;
  }
}
