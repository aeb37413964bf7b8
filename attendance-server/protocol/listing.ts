import type { ListedRecord, Store } from '../storage/store';

/** A reply body made of pieces, written one after another; `bytes` is their length in all. */
export type Pieces = { readonly pieces: readonly Buffer[]; readonly bytes: number };

// Records a piece of the list holds: some 140 KB, built between turns of the event loop.
const PAGE_RECORDS = 2000;

const EMPTY: Pieces = { pieces: [Buffer.from('[]')], bytes: 2 };

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Each employee's list of records as `listdata` answers it: the JSON text of the records in
 * the store's order, each as {id, username, tanggal, jam, status}, the same bytes as the whole
 * list given to JSON.stringify. A list is read and built a page at a time, one list at a time,
 * so that years of records never hold the server's thread for long; requests for a list being
 * built wait for it, and a built list is kept while the records stay as they are, up to
 * `keptBytes` of lists, the most recently asked for.
 */
export class Listing {
  private readonly kept = new Map<number, { version: string; list: Promise<Pieces> }>();
  private keptSize = 0;
  private readonly sizes = new Map<number, number>();
  private building: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly store: Store,
    private readonly keptBytes: number,
  ) {}

  /** The list of `username`'s records; an unknown name has none. */
  list(username: string): Promise<Pieces> {
    const employeeId = this.store.employeeId(username);
    if (employeeId === null) return Promise.resolve(EMPTY);
    const version = this.store.recordsVersion(employeeId);
    const known = this.kept.get(employeeId);
    if (known?.version === version) {
      // The most recently asked for is forgotten last.
      this.kept.delete(employeeId);
      this.kept.set(employeeId, known);
      return known.list;
    }
    this.forget(employeeId);
    const list = this.building.then(() => this.build(employeeId, username));
    this.building = list.catch(() => undefined);
    this.kept.set(employeeId, { version, list });
    list.then(
      (built) => this.keep(employeeId, list, built.bytes),
      () => this.kept.get(employeeId)?.list === list && this.kept.delete(employeeId),
    );
    return list;
  }

  private async build(employeeId: number, username: string): Promise<Pieces> {
    const name = JSON.stringify(username);
    const pieces: Buffer[] = [];
    let bytes = 0;
    let after: ListedRecord | null = null;
    for (;;) {
      const page = this.store.recordsPage(employeeId, after, PAGE_RECORDS);
      if (page.length === 0) break;
      // As JSON.stringify writes each record, in the keys' order, the name already as JSON.
      const text = page
        .map(
          ({ id, tanggal, jam, status }) =>
            `{"id":${JSON.stringify(id)},"username":${name},"tanggal":${JSON.stringify(tanggal)},` +
            `"jam":${JSON.stringify(jam)},"status":${JSON.stringify(status)}}`,
        )
        .join(',');
      const piece = Buffer.from((after ? ',' : '[') + text);
      pieces.push(piece);
      bytes += piece.length;
      after = page[page.length - 1];
      if (page.length < PAGE_RECORDS) break;
      await nextTurn();
    }
    if (pieces.length === 0) return EMPTY;
    pieces.push(Buffer.from(']'));
    return { pieces, bytes: bytes + 1 };
  }

  /** Counts a built list as kept, and forgets the least recently asked for past the bound. */
  private keep(employeeId: number, list: Promise<Pieces>, bytes: number): void {
    if (this.kept.get(employeeId)?.list !== list) return;
    this.sizes.set(employeeId, bytes);
    this.keptSize += bytes;
    for (const oldest of this.kept.keys()) {
      if (this.keptSize <= this.keptBytes) break;
      this.forget(oldest);
    }
  }

  private forget(employeeId: number): void {
    this.kept.delete(employeeId);
    this.keptSize -= this.sizes.get(employeeId) ?? 0;
    this.sizes.delete(employeeId);
  }
}
