/** Thrown for a body or query that is not a well-formed form; the server answers 400. */
export class BadForm extends Error {}

const utf8 = new TextDecoder('utf-8', { fatal: true });

function decodeComponent(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    throw new BadForm(`bad percent-encoding in ${JSON.stringify(text.slice(0, 40))}`);
  }
}

/**
 * application/x-www-form-urlencoded, strictly: URLSearchParams would quietly keep "%zz" and
 * invalid UTF-8 as they are, and then a mangled value would reach the database.
 * The first of repeated names wins.
 */
export function parseForm(text: string): Map<string, string> {
  const fields = new Map<string, string>();
  if (text === '') return fields;
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const at = pair.indexOf('=');
    const name = decodeComponent(at < 0 ? pair : pair.slice(0, at));
    const value = at < 0 ? '' : decodeComponent(pair.slice(at + 1));
    if (!fields.has(name)) fields.set(name, value);
  }
  return fields;
}

export function parseFormBody(body: Buffer): Map<string, string> {
  let text: string;
  try {
    text = utf8.decode(body);
  } catch {
    throw new BadForm('the body is not UTF-8');
  }
  return parseForm(text);
}

/** The named fields, in order, or BadForm naming the first one missing. */
export function requireFields(fields: Map<string, string>, names: readonly string[]): string[] {
  return names.map((name) => {
    const value = fields.get(name);
    if (value === undefined) throw new BadForm(`missing field "${name}"`);
    return value;
  });
}
