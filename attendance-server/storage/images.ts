import { createInflate, crc32 } from 'node:zlib';

export type ImageKind = 'jpeg' | 'png';

// Characters of base64 text decoded at a time: a multiple of 4, so each slice stands alone.
const BASE64_SLICE = 64 * 1024;

/**
 * Strict standard base64 with padding, decoded in place: the bytes overwrite the start of
 * `text` (each slice's bytes are fewer than its characters, and go where earlier ones were), and
 * the result is a view on it; null for anything but canonical base64, with `text` then spoilt.
 * Buffer.from alone would guess past stray characters; decoding and encoding again gives back
 * the same text only for the canonical form, and slice by slice it takes no more memory than a
 * slice, and time in proportion to the text, however long.
 */
export function decodeBase64InPlace(text: Buffer): Buffer | null {
  let written = 0;
  for (let at = 0; at < text.length; at += BASE64_SLICE) {
    const end = Math.min(at + BASE64_SLICE, text.length);
    const slice = text.toString('latin1', at, end);
    const length = text.write(slice, written, 'base64');
    // Padding ends the text: a slice before the last has none.
    if (end < text.length && length !== (slice.length / 4) * 3) return null;
    if (text.toString('base64', written, written + length) !== slice) return null;
    written += length;
  }
  return text.subarray(0, written);
}

/** The largest photo taken: in pixels, and in bytes of the image data that is inflated. */
export type ImageLimits = { maxPixels: number; maxBytes: number };

/**
 * The kind of a whole, well-formed JPEG or PNG file within `limits`, judged by content; null
 * otherwise. The size comes from the header, before any image data is inflated. Only a PNG's
 * data is inflated (a JPEG's is walked, not decoded), so only that is held to `maxBytes`: it
 * bounds the time an upload takes to check, as deep colour makes the same pixels far larger.
 */
export async function imageKind(
  bytes: Buffer,
  limits: ImageLimits,
  turn: InflateTurn = ANY_CLIENT,
): Promise<ImageKind | null> {
  if (isJpeg(bytes, limits.maxPixels)) return 'jpeg';
  if (await isPng(bytes, limits, turn)) return 'png';
  return null;
}

// ---- PNG: every chunk's CRC, a valid header, and image data that inflates to its exact size.

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
const DEPTHS: Record<number, number[]> = {
  0: [1, 2, 4, 8, 16],
  2: [8, 16],
  3: [1, 2, 4, 8],
  4: [8, 16],
  6: [8, 16],
};
// Adam7 passes: x start, y start, x step, y step.
const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
];

type Header = { width: number; height: number; depth: number; colour: number; interlace: number };

function readHeader(data: Buffer): Header | null {
  if (data.length !== 13) return null;
  const header = {
    width: data.readUInt32BE(0),
    height: data.readUInt32BE(4),
    depth: data[8],
    colour: data[9],
    interlace: data[12],
  };
  const validSize = (n: number) => n > 0 && n <= 0x7fffffff;
  if (!validSize(header.width) || !validSize(header.height)) return null;
  if (!DEPTHS[header.colour]?.includes(header.depth)) return null;
  if (data[10] !== 0 || data[11] !== 0 || header.interlace > 1) return null;
  return header;
}

/** The rows of raw image data as [row count, bytes per row including the filter byte]. */
function rowShapes({ width, height, depth, colour, interlace }: Header): [number, number][] {
  const bitsPerPixel = depth * CHANNELS[colour];
  const rowBytes = (pixels: number) => 1 + Math.ceil((pixels * bitsPerPixel) / 8);
  if (interlace === 0) return [[height, rowBytes(width)]];
  return ADAM7.map(([x0, y0, dx, dy]): [number, number] => {
    const w = Math.ceil((width - x0) / dx);
    const h = Math.ceil((height - y0) / dy);
    return w > 0 && h > 0 ? [h, rowBytes(w)] : [0, 0];
  });
}

/** A PNG check that cannot wait for inflating now, as others wait for as much: answered 503. */
export class InflatingBusy extends Error {
  /** The seconds a client is told to wait before it tries again. */
  readonly retryAfterSeconds = 5;

  constructor() {
    super('too many photos to check at once; try again shortly');
  }
}

type Waiting = { client: string; bytes: number; start: () => void; refuse: () => void };

/**
 * The few slots that inflate PNG image data at once, and the checks waiting for one, in turn.
 * Inflating runs on libuv's thread pool, which also reads the web files and writes the photos,
 * so only `atOnce` run. A wait is measured in the bytes that the checks ahead will inflate,
 * which the header tells before any is: what waits is held to `mostWaiting` in all, and to
 * `clientMostWaiting` for each client address, so a check waits seconds at most and its body is
 * held no longer. Past its client's share a check is refused at once; with all of it waiting,
 * a client that would still wait for less than another takes the place of that one's latest
 * check, which is refused instead: however many addresses PNGs come from, one from an address
 * with less waiting gets its turn.
 */
export class InflateSlots {
  private running = 0;
  private readonly queue: Waiting[] = [];
  private readonly clients = new Map<string, number>();
  private waitingBytes = 0;

  constructor(
    readonly atOnce: number,
    readonly mostWaiting = Infinity,
    readonly clientMostWaiting = Infinity,
  ) {}

  /** The bytes that the checks waiting now will inflate, of `client` or of all. */
  waiting(client?: string): number {
    return client === undefined ? this.waitingBytes : (this.clients.get(client) ?? 0);
  }

  /** The client addresses with a check waiting. */
  get waitingClients(): number {
    return this.clients.size;
  }

  /** Whether a check of `bytes` from `client` could wait now, beside what its others wait for. */
  hasRoom(client: string, bytes: number): boolean {
    return this.waiting(client) + bytes <= this.clientMostWaiting;
  }

  /** Runs `work`, which inflates `bytes`, in a slot once it is the turn of `client`'s check. */
  async run<T>(client: string, bytes: number, work: () => Promise<T>): Promise<T> {
    await this.turn(client, bytes);
    try {
      return await work();
    } finally {
      this.next();
    }
  }

  private turn(client: string, bytes: number): Promise<void> {
    if (this.running < this.atOnce && this.queue.length === 0) {
      this.running++;
      return Promise.resolve();
    }
    if (!this.hasRoom(client, bytes)) return Promise.reject(new InflatingBusy());
    const mine = this.waiting(client) + bytes;
    while (this.waitingBytes + bytes > this.mostWaiting) {
      const victim = this.latestOfLargest(mine);
      if (!victim) return Promise.reject(new InflatingBusy());
      this.leave(victim);
      victim.refuse();
    }
    return new Promise((start, refuse) => {
      this.queue.push({ client, bytes, start, refuse: () => refuse(new InflatingBusy()) });
      this.waitingBytes += bytes;
      this.clients.set(client, mine);
    });
  }

  private next(): void {
    const first = this.queue[0];
    if (!first) {
      this.running--;
      return;
    }
    this.leave(first);
    first.start();
  }

  private leave(check: Waiting): void {
    this.queue.splice(this.queue.indexOf(check), 1);
    this.waitingBytes -= check.bytes;
    const left = this.waiting(check.client) - check.bytes;
    if (left > 0) this.clients.set(check.client, left);
    else this.clients.delete(check.client);
  }

  /** The latest check of the client waiting for the most, if that is more than `than`. */
  private latestOfLargest(than: number): Waiting | null {
    let largest: string | null = null;
    for (const [client, bytes] of this.clients) {
      if (bytes > than && (largest === null || bytes > this.waiting(largest))) largest = client;
    }
    return largest === null ? null : this.queue.findLast((check) => check.client === largest)!;
  }
}

/** PNGs inflated at once: a few, so that a burst of large PNGs cannot take all the pool. */
export const INFLATING_AT_ONCE = 2;

// PNGs of anyone who asks, in one queue: no client to tell apart.
const ANY_CLIENT = { slots: new InflateSlots(INFLATING_AT_ONCE), client: '' };

/** Whose check it is, and the slots it waits for. */
export type InflateTurn = { slots: InflateSlots; client: string };

const INFLATE_PIECE_BYTES = 64 * 1024;

/**
 * Inflates the image data a piece at a time, keeping none of it: it must come to exactly
 * `shapes`' size, with a known filter at the start of every row. Stops at the first byte too many.
 */
const rawSize = (shapes: [number, number][]) =>
  shapes.reduce((sum, [rows, rowBytes]) => sum + rows * rowBytes, 0);

function rawDataFits(idat: Buffer[], shapes: [number, number][]): Promise<boolean> {
  const expected = rawSize(shapes);
  return new Promise((resolve) => {
    const inflate = createInflate();
    let seen = 0;
    let pass = 0;
    let rowsLeft = shapes[0][0];
    let nextFilter = 0; // offset of the next row's filter byte
    let stopped = false;
    const done = (ok: boolean) => {
      stopped = true;
      inflate.removeAllListeners('data');
      inflate.destroy();
      resolve(ok);
    };
    inflate.on('data', (chunk: Buffer) => {
      if (seen + chunk.length > expected) return done(false);
      while (nextFilter < seen + chunk.length) {
        while (rowsLeft === 0 && pass < shapes.length - 1) rowsLeft = shapes[++pass][0];
        if (rowsLeft === 0) break;
        if (chunk[nextFilter - seen] > 4) return done(false);
        nextFilter += shapes[pass][1];
        rowsLeft--;
      }
      seen += chunk.length;
    });
    inflate.on('end', () => done(seen === expected));
    inflate.on('error', () => done(false));
    // A piece at a time, copied into one buffer of its own, refilled once zlib has read it: the
    // upload's memory goes back to the system as soon as its handler is done, while zlib's
    // thread may still be reading the piece it was given.
    const piece = Buffer.allocUnsafe(INFLATE_PIECE_BYTES);
    let part = 0;
    let at = 0;
    const feed = () => {
      if (stopped) return;
      while (part < idat.length && at >= idat[part].length) [part, at] = [part + 1, 0];
      if (part >= idat.length) return void inflate.end();
      const length = idat[part].copy(piece, 0, at, at + INFLATE_PIECE_BYTES);
      at += length;
      inflate.write(piece.subarray(0, length), feed);
    };
    feed();
  });
}

export async function isPng(
  bytes: Buffer,
  { maxPixels, maxBytes }: ImageLimits,
  { slots, client }: InflateTurn = ANY_CLIENT,
): Promise<boolean> {
  if (bytes.length < PNG_SIGNATURE.length || !bytes.subarray(0, 8).equals(PNG_SIGNATURE)) {
    return false;
  }
  let at = 8;
  let header: Header | null = null;
  let palette = false;
  let ended = false;
  let idatDone = false;
  const idat: Buffer[] = [];
  while (at < bytes.length) {
    if (ended || at + 12 > bytes.length) return false;
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    if (length > 0x7fffffff || at + 12 + length > bytes.length) return false;
    if (!/^[A-Za-z]{4}$/.test(type)) return false;
    const data = bytes.subarray(at + 8, at + 8 + length);
    if (crc32(bytes.subarray(at + 4, at + 8 + length)) !== bytes.readUInt32BE(at + 8 + length)) {
      return false;
    }
    if (header === null && type !== 'IHDR') return false;
    if (type === 'IHDR') {
      if (header !== null || (header = readHeader(data)) === null) return false;
      if (header.width * header.height > maxPixels) return false;
    } else if (type === 'PLTE') {
      palette = length > 0 && length % 3 === 0;
    } else if (type === 'IDAT') {
      if (idatDone) return false;
      idat.push(data);
    } else if (type === 'IEND') {
      ended = length === 0;
      if (!ended) return false;
    }
    if (type !== 'IDAT' && idat.length > 0) idatDone = true;
    at += 12 + length;
  }
  if (!ended || header === null || idat.length === 0) return false;
  if (header.colour === 3 && !palette) return false;
  const shapes = rowShapes(header).filter(([rows]) => rows > 0);
  const size = rawSize(shapes);
  if (size > maxBytes) return false;
  // However small its image, a check takes a zlib stream and a piece's buffer: so it waits as
  // one piece at least, and no flood of tiny PNGs makes the line long.
  const weight = Math.max(size, INFLATE_PIECE_BYTES);
  return slots.run(client, weight, () => rawDataFits(idat, shapes));
}

// ---- JPEG: a structural walk of the markers, not a pixel decode. It needs SOI, quantisation
// and Huffman tables, one valid frame header, at least one scan whose components belong to the
// frame, entropy-coded data, and EOI; a cut-off file never reaches EOI.

const SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);
const ARITHMETIC = new Set([0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

export function isJpeg(bytes: Buffer, maxPixels: number): boolean {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return false;
  let at = 2;
  let components: Set<number> | null = null;
  let huffman = false;
  let quantisation = false;
  let arithmetic = false;
  let scans = 0;
  while (at < bytes.length) {
    if (bytes[at] !== 0xff) return false;
    while (bytes[at] === 0xff) at++; // fill bytes
    if (at >= bytes.length) return false;
    const marker = bytes[at++];
    if (marker === 0xd9) return components !== null && scans > 0;
    if (marker === 0xd8 || marker === 0x00) return false;
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) continue;
    if (at + 2 > bytes.length) return false;
    const length = bytes.readUInt16BE(at);
    if (length < 2 || at + length > bytes.length) return false;
    const segment = bytes.subarray(at + 2, at + length);
    at += length;

    if (SOF.has(marker)) {
      if (components !== null || segment.length < 6) return false;
      const [precision] = segment;
      const height = segment.readUInt16BE(1);
      const width = segment.readUInt16BE(3);
      const count = segment[5];
      if (![8, 12, 16].includes(precision) || width === 0 || height === 0) return false;
      if (width * height > maxPixels) return false;
      if (count < 1 || count > 4 || segment.length !== 6 + 3 * count) return false;
      components = new Set();
      for (let i = 0; i < count; i++) {
        const sampling = segment[7 + 3 * i];
        const h = sampling >> 4;
        const v = sampling & 0x0f;
        if (h < 1 || h > 4 || v < 1 || v > 4 || segment[8 + 3 * i] > 3) return false;
        components.add(segment[6 + 3 * i]);
      }
      arithmetic = ARITHMETIC.has(marker);
    } else if (marker === 0xc4) {
      huffman = segment.length >= 17;
    } else if (marker === 0xdb) {
      quantisation = segment.length >= 65;
    } else if (marker === 0xda) {
      if (components === null || !quantisation || !(huffman || arithmetic)) return false;
      const count = segment[0];
      if (count < 1 || count > 4 || segment.length !== 4 + 2 * count) return false;
      for (let i = 0; i < count; i++) if (!components.has(segment[1 + 2 * i])) return false;
      // Entropy-coded data runs to the next marker that is neither a stuffed 0xFF00 nor a restart.
      const start = at;
      while (at + 1 < bytes.length) {
        if (
          bytes[at] === 0xff &&
          bytes[at + 1] !== 0 &&
          !(bytes[at + 1] >= 0xd0 && bytes[at + 1] <= 0xd7)
        ) {
          break;
        }
        at++;
      }
      if (at + 1 >= bytes.length || at === start) return false;
      scans++;
    }
  }
  return false;
}
