// What one entry costs beside its key's characters: the map's slot, the value object, headers.
const ENTRY_BYTES = 120;

/**
 * A map bounded in bytes, not in entries: past `maxBytes` the entries set longest ago go first.
 * Each key's cost is its length in UTF-16 plus a fixed overhead for its entry.
 */
export class RecentMap<V> {
  private readonly entries = new Map<string, V>();
  private size = 0;

  constructor(private readonly maxBytes: number) {}

  /** The bytes its entries take, as counted. */
  get bytes(): number {
    return this.size;
  }

  get(key: string): V | undefined {
    return this.entries.get(key);
  }

  /** Sets `key`, now the newest, and lets the oldest go while over the bound. */
  set(key: string, value: V): void {
    this.delete(key);
    this.entries.set(key, value);
    this.size += cost(key);
    for (const oldest of this.entries.keys()) {
      if (this.size <= this.maxBytes) break;
      this.delete(oldest);
    }
  }

  delete(key: string): void {
    if (this.entries.delete(key)) this.size -= cost(key);
  }
}

const cost = (key: string) => 2 * key.length + ENTRY_BYTES;
