import type { Clock } from '../settings/clock';
import { RecentMap } from '../storage/recentMap';

type Bucket = { tokens: number; at: number };

const LIMIT_BYTES = 8 * 1024 * 1024;

/**
 * So many requests a minute per client, as a bucket that refills evenly: a client may use the
 * whole minute's worth at once, then one more each 60 / `perMinute` seconds. What it remembers
 * is bounded in bytes; a client forgotten starts with a full bucket.
 */
export class RequestLimit {
  private readonly buckets: RecentMap<Bucket>;

  constructor(
    private readonly perMinute: number,
    private readonly clock: Clock,
    maxBytes = LIMIT_BYTES,
  ) {
    this.buckets = new RecentMap(maxBytes);
  }

  /** Counts a request of `client`: 0 when it may go ahead, else the seconds to wait. */
  take(client: string): number {
    const now = this.clock.now();
    const perMs = this.perMinute / 60_000;
    const last = this.buckets.get(client);
    const tokens = last
      ? Math.min(this.perMinute, last.tokens + (now - last.at) * perMs)
      : this.perMinute;
    if (tokens < 1) {
      this.buckets.set(client, { tokens, at: now });
      return Math.ceil((1 - tokens) / perMs / 1000);
    }
    this.buckets.set(client, { tokens: tokens - 1, at: now });
    return 0;
  }
}
