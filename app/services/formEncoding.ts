export type FormFields = readonly (readonly [name: string, value: string])[];

// Lone surrogates cannot be written as UTF-8; the form serializer writes U+FFFD for them.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** One name or value in application/x-www-form-urlencoded: only A-Z a-z 0-9 * - . _ stay as they are. */
export function encodeFormComponent(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'))
    .replace(/[!'()~]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
    .replace(/%20/g, '+');
}

/** The ordered fields as a form body, UTF-8, pairs joined by "&". */
export function encodeForm(fields: FormFields): string {
  return fields
    .map(([name, value]) => encodeFormComponent(name) + '=' + encodeFormComponent(value))
    .join('&');
}
