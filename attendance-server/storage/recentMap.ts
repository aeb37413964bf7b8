// What one entry costs beside its key's characters: the map's slot, the value object, headers.
const ENTRY_BYTES = 120;
// How many entries that must stay one `set` looks past for one that may go.
const MOST_PASSED = 8;

/**
 * A map bounded in bytes, not in entries: past `maxBytes` the entries set longest ago go first,
 * but never one that `mustStay` holds on to. Each key's cost is its length in UTF-16 plus a
 * fixed overhead for its entry.
 */
export class RecentMap<V> {
  private readonly entries = new Map<string, V>();
  private size = 0;

  constructor(
    private readonly maxBytes: number,
    private readonly mustStay: (value: V) => boolean = () => false,
  ) {}

  /** The bytes its entries take, as counted. */
  get bytes(): number {
    return this.size;
  }

  get(key: string): V | undefined {
    return this.entries.get(key);
  }

  /**
   * Sets `key`, now the newest, and lets the oldest go while over the bound. An entry that must
   * stay is passed over and counts as set now; when no room is found among the few looked at, a
   * new key is not kept, and false says so.
   */
  set(key: string, value: V): boolean {
    this.delete(key);
    this.entries.set(key, value);
    this.size += cost(key);
    let passed = 0;
    for (const oldest of this.entries.keys()) {
      if (this.size <= this.maxBytes) return true;
      if (oldest === key || passed === MOST_PASSED) break;
      const held = this.entries.get(oldest)!;
      if (this.mustStay(held)) {
        passed++;
        this.entries.delete(oldest);
        this.entries.set(oldest, held);
      } else {
        this.delete(oldest);
      }
    }
    if (this.size <= this.maxBytes) return true;
    this.delete(key);
    return false;
  }

  delete(key: string): void {
    if (this.entries.delete(key)) this.size -= cost(key);
  }
}

const cost = (key: string) => 2 * key.length + ENTRY_BYTES;
