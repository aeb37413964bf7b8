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

/** The most bytes of each field's value that an endpoint takes; other fields are dropped. */
export type FieldLimits = ReadonlyMap<string, number>;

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
