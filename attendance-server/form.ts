import { isUtf8 } from 'node:buffer';

/** A request the server refuses with `status` and a plain-text message. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** Headers of the refusal, such as Allow or Retry-After. */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

/** A body or query that is not a well-formed form; the server answers 400. */
export class BadForm extends HttpError {
  constructor(message: string) {
    super(400, message);
  }
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** A form's fields by name: each value the bytes it stands for, which are valid UTF-8. */
export type Form = Map<string, Buffer>;

const AMPERSAND = 0x26;
const EQUALS = 0x3d;
const PLUS = 0x2b;
const PERCENT = 0x25;
const SPACE = 0x20;

function hexValue(byte: number): number {
  if (byte >= 0x30 && byte <= 0x39) return byte - 0x30;
  const lower = byte | 0x20;
  if (lower >= 0x61 && lower <= 0x66) return lower - 0x61 + 10;
  return -1;
}

/**
 * application/x-www-form-urlencoded, strictly, fed a chunk at a time: each chunk is decoded as
 * it arrives, so a large body never blocks the loop for long, and a form with too many fields
 * is refused at the first field too many. URLSearchParams would quietly keep "%zz" and invalid
 * UTF-8 as they are, and then a mangled value would reach the database.
 * The first of repeated names wins.
 */
export class FormParser {
  private readonly fields: Form = new Map();
  private count = 0;
  private name: Buffer | null = null; // set once the current pair's "=" is seen
  private pieces: Buffer[] = [];
  private pendingLength = 0; // bytes of the current name or value so far
  private escape = -1; // -1 outside an escape; else how many hex digits are read (0 or 1)
  private escapeHigh = 0;
  private readonly body: Buffer | null;
  private used = 0;

  /**
   * With `bodyLength`, the body's declared length, every decoded byte goes into one buffer of
   * that size, and each value, however many chunks it spans, is a slice of it: no copies.
   */
  constructor(
    private readonly maxFields: number,
    bodyLength = 0,
  ) {
    this.body = bodyLength > 0 ? Buffer.allocUnsafe(bodyLength) : null;
  }

  write(chunk: Buffer): void {
    // The chunk's decoded bytes go on in the body's buffer, or else into one of their own.
    const inBody = this.body !== null && this.used + chunk.length <= this.body.length;
    const out = inBody
      ? this.body!.subarray(this.used, this.used + chunk.length)
      : Buffer.allocUnsafe(chunk.length);
    let start = 0;
    let length = 0;
    // The escape state in locals: this loop sees every byte of a 20 MB body.
    let escape = this.escape;
    let high = this.escapeHigh;
    for (let i = 0; i < chunk.length; i++) {
      const byte = chunk[i];
      if (escape >= 0) {
        const digit = hexValue(byte);
        if (digit < 0) throw new BadForm('bad percent-encoding');
        if (escape === 0) {
          high = digit;
          escape = 1;
        } else {
          out[length++] = (high << 4) | digit;
          escape = -1;
        }
      } else if (
        byte > EQUALS ||
        (byte !== PERCENT && byte !== PLUS && byte !== AMPERSAND && byte !== EQUALS)
      ) {
        out[length++] = byte;
      } else if (byte === PERCENT) {
        escape = 0;
      } else if (byte === PLUS) {
        out[length++] = SPACE;
      } else if (byte === AMPERSAND) {
        this.keep(out, start, length);
        start = length;
        this.endPair();
      } else if (this.name === null) {
        this.keep(out, start, length);
        start = length;
        this.name = this.take();
      } else {
        out[length++] = byte;
      }
    }
    this.keep(out, start, length);
    if (inBody) this.used += length;
    this.escape = escape;
    this.escapeHigh = high;
  }

  private keep(out: Buffer, start: number, end: number): void {
    if (end > start) this.pieces.push(out.subarray(start, end));
    this.pendingLength += end - start;
  }

  /** The fields, once the whole text has been written. */
  end(): Form {
    if (this.escape >= 0) throw new BadForm('bad percent-encoding');
    this.endPair();
    return this.fields;
  }

  private take(): Buffer {
    const { pieces } = this;
    const bytes = follow(pieces)
      ? Buffer.from(pieces[0].buffer, pieces[0].byteOffset, this.pendingLength)
      : Buffer.concat(pieces);
    this.pieces = [];
    this.pendingLength = 0;
    return bytes;
  }

  private endPair(): void {
    const empty = this.name === null && this.pendingLength === 0;
    const rest = this.take();
    const name = this.name ?? rest;
    const value = this.name === null ? Buffer.alloc(0) : rest;
    this.name = null;
    if (empty) return;
    if (++this.count > this.maxFields) {
      throw new HttpError(413, `too many form fields (more than ${this.maxFields})`);
    }
    const key = decodeUtf8(name);
    if (this.fields.has(key)) return;
    if (!isUtf8(value)) throw new BadForm('a field is not UTF-8');
    this.fields.set(key, value);
  }
}

/** Whether `pieces` lie one after the other in one buffer (so one slice holds them all). */
function follow(pieces: Buffer[]): boolean {
  if (pieces.length === 0) return false;
  for (let i = 1; i < pieces.length; i++) {
    const before = pieces[i - 1];
    if (
      pieces[i].buffer !== before.buffer ||
      pieces[i].byteOffset !== before.byteOffset + before.length
    ) {
      return false;
    }
  }
  return true;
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
  const parser = new FormParser(maxFields);
  parser.write(Buffer.from(text, 'latin1'));
  return parser.end();
}

/** A field's text, if the form has it. */
export function fieldText(fields: Form, name: string): string | undefined {
  const value = fields.get(name);
  return value === undefined ? undefined : utf8.decode(value);
}

const BOM = Buffer.from([0xef, 0xbb, 0xbf]);

/**
 * The bytes of the named field's text, or BadForm if it is missing. Like the text, they leave
 * out a leading byte order mark.
 */
export function requireBytes(fields: Form, name: string): Buffer {
  const value = present(fields, name);
  return value.subarray(0, 3).equals(BOM) ? value.subarray(3) : value;
}

/** The texts of the named fields, in order, or BadForm naming the first one missing. */
export function requireFields(fields: Form, names: readonly string[]): string[] {
  return names.map((name) => utf8.decode(present(fields, name)));
}

function present(fields: Form, name: string): Buffer {
  const value = fields.get(name);
  if (value === undefined) throw new BadForm(`missing field "${name}"`);
  return value;
}
