import { isUtf8 } from 'node:buffer';

import { BadForm, HttpError, type FieldLimits, type Form } from '../protocol/form';

const utf8 = new TextDecoder('utf-8', { fatal: true });

const AMPERSAND = 0x26;
const EQUALS = 0x3d;
const PLUS = 0x2b;
const PERCENT = 0x25;
const SPACE = 0x20;

// Longer names are no endpoint's: their fields are dropped.
const MAX_NAME_BYTES = 64;

function hexValue(byte: number): number {
  if (byte >= 0x30 && byte <= 0x39) return byte - 0x30;
  const lower = byte | 0x20;
  if (lower >= 0x61 && lower <= 0x66) return lower - 0x61 + 10;
  return -1;
}

const PAGE = 4096;
const MB = 1024 * 1024;

/**
 * The one buffer that a form's kept bytes go into, up to `most`. It grows in place, a page at a
 * time (by a quarter of what it holds, up to a MB ahead), in memory reserved for `most` but taken
 * only as it grows: nothing is copied, and it holds about what has arrived, however the body
 * is chunked. `charge` is told of every byte of it taken (and, negative, given back), and may
 * throw to refuse.
 */
export class FormSpace {
  private readonly memory: ArrayBuffer;
  bytes: Buffer = Buffer.alloc(0);
  used = 0;

  constructor(
    readonly most: number,
    private readonly charge: (bytes: number) => void = () => undefined,
  ) {
    this.memory = new ArrayBuffer(0, { maxByteLength: most });
  }

  /** Makes room for `more` bytes (no more than `most` in all). */
  room(more: number): void {
    const size = this.memory.byteLength;
    const needed = Math.min(this.used + more, this.most);
    if (needed <= size) return;
    const ahead = Math.max(needed, size + Math.min(size / 4, MB));
    const next = Math.min(this.most, Math.ceil(ahead / PAGE) * PAGE);
    this.charge(next - size);
    this.memory.resize(next);
    this.bytes = Buffer.from(this.memory, 0, next);
  }

  /**
   * Gives back all it holds, to the system at once. Only once nothing reads the values any
   * more: a view on them reads nothing after this, and work still running on another thread
   * would read memory that is gone, so that must read its own copies.
   */
  free(): void {
    this.charge(-this.memory.byteLength);
    this.memory.resize(0);
    this.bytes = Buffer.alloc(0);
    this.used = 0;
  }
}

/** A parsed form; `overLong` names the fields whose values were longer than their limit. */
export type ParsedForm = { fields: Form; overLong: string[] };

const NAME = 0;
const KEEP = 1;
const DROP = 2;

/**
 * application/x-www-form-urlencoded, strictly, fed a chunk at a time: each chunk is decoded as
 * it arrives, so a large body never blocks the loop for long, and a form with too many fields
 * is refused at the first field too many. URLSearchParams would quietly keep "%zz" and invalid
 * UTF-8 as they are, and then a mangled value would reach the database.
 * The first of repeated names wins. With `limits`, only the fields named there are kept, each up
 * to its limit; the bytes of the others, and of a value past its limit, are read and dropped.
 * Every kept byte goes into one buffer, so a body in a million one-byte chunks is held as
 * compactly as one in a single piece, and each value is a slice of it: no copies.
 */
export class FormParser {
  private readonly kept: { name: string; start: number; end: number }[] = [];
  private readonly names = new Set<string>();
  private readonly overLong: string[] = [];
  private count = 0;
  private state = NAME;
  private readonly name = Buffer.alloc(MAX_NAME_BYTES);
  private nameLength = 0; // past MAX_NAME_BYTES: too long to be any field's
  private key = '';
  private valueStart = 0;
  private valueLimit = 0;
  private escape = -1; // -1 outside an escape; else how many hex digits are read (0 or 1)
  private escapeHigh = 0;

  constructor(
    private readonly maxFields: number,
    private readonly limits: FieldLimits | null,
    private readonly space: FormSpace,
  ) {}

  write(chunk: Buffer): void {
    const space = this.space;
    space.room(chunk.length);
    const out = space.bytes;
    // The state in locals: this loop sees every byte of a 20 MB body.
    let used = space.used;
    let state = this.state;
    let escape = this.escape;
    let high = this.escapeHigh;
    for (let i = 0; i < chunk.length; i++) {
      let byte = chunk[i];
      if (escape >= 0) {
        const digit = hexValue(byte);
        if (digit < 0) throw new BadForm('bad percent-encoding');
        if (escape === 0) {
          high = digit;
          escape = 1;
          continue;
        }
        byte = (high << 4) | digit;
        escape = -1;
      } else if (byte === PERCENT) {
        escape = 0;
        continue;
      } else if (byte === PLUS) {
        byte = SPACE;
      } else if (byte === AMPERSAND) {
        space.used = used;
        this.endPair(state);
        used = space.used;
        state = NAME;
        continue;
      } else if (byte === EQUALS && state === NAME) {
        space.used = used;
        state = this.startValue();
        used = space.used;
        continue;
      }
      // A decoded byte of the current name or value.
      if (state === KEEP) {
        if (used - this.valueStart === this.valueLimit) {
          this.overLong.push(this.key);
          used = this.valueStart;
          state = DROP;
        } else {
          out[used++] = byte;
        }
      } else if (state === NAME) {
        if (this.nameLength < MAX_NAME_BYTES) this.name[this.nameLength] = byte;
        this.nameLength++;
      }
    }
    space.used = used;
    this.state = state;
    this.escape = escape;
    this.escapeHigh = high;
  }

  /** The "=" of a pair: whether its value is kept, and where. */
  private startValue(): number {
    this.key = this.nameText();
    const limit = this.limitOf(this.key);
    if (limit < 0) return DROP;
    this.valueStart = this.space.used;
    this.valueLimit = limit;
    return KEEP;
  }

  private nameText(): string {
    if (this.nameLength > MAX_NAME_BYTES) return '';
    return decodeUtf8(this.name.subarray(0, this.nameLength));
  }

  /** The limit of a field's value, or -1 when it is dropped. */
  private limitOf(name: string): number {
    if (this.nameLength > MAX_NAME_BYTES || this.names.has(name)) return -1;
    if (this.limits === null) return Number.MAX_SAFE_INTEGER;
    return this.limits.get(name) ?? -1;
  }

  private endPair(state: number): void {
    const empty = state === NAME && this.nameLength === 0;
    if (!empty && ++this.count > this.maxFields) {
      throw new HttpError(413, `too many form fields (more than ${this.maxFields})`);
    }
    if (state === NAME && !empty) {
      // A name without "=": the field is there, with an empty value.
      this.key = this.nameText();
      if (this.limitOf(this.key) >= 0) {
        this.kept.push({ name: this.key, start: this.space.used, end: this.space.used });
      }
    } else if (state === KEEP) {
      this.kept.push({ name: this.key, start: this.valueStart, end: this.space.used });
    }
    if (!empty && this.nameLength <= MAX_NAME_BYTES) this.names.add(this.key);
    this.nameLength = 0;
  }

  /** The fields, once the whole text has been written. */
  end(): ParsedForm {
    if (this.escape >= 0) throw new BadForm('bad percent-encoding');
    this.endPair(this.state);
    const fields: Form = new Map();
    for (const { name, start, end } of this.kept) {
      const value = this.space.bytes.subarray(start, end);
      if (!isUtf8(value)) throw new BadForm('a field is not UTF-8');
      fields.set(name, value);
    }
    return { fields, overLong: this.overLong };
  }
}

function decodeUtf8(bytes: Buffer): string {
  try {
    return utf8.decode(bytes);
  } catch {
    throw new BadForm('a field is not UTF-8');
  }
}

/** A whole form in one text, such as a query string as Node hands it over (one char a byte). */
export function parseForm(text: string, maxFields: number): Form {
  const bytes = Buffer.from(text, 'latin1');
  const parser = new FormParser(maxFields, null, new FormSpace(bytes.length));
  parser.write(bytes);
  return parser.end().fields;
}
