import { Failure, failureOf } from '../services/failure';

type Json = Record<string, unknown>;

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'number') return `the number ${value}`;
  if (typeof value === 'string') return `the string ${JSON.stringify(value)}`;
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

/** The reply's content is not the list of records: the server's fault, not the app's. */
const unreadable = (message: string) => new Failure('unreadable-reply', message);

// A missing key and JSON null both mean "no value"; any other wrong type fails the whole list.
function optional<T>(
  json: Json,
  key: string,
  kind: string,
  test: (value: unknown) => value is T,
): T | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (!test(value)) throw unreadable(`"${key}" must be ${kind}, not ${describe(value)}`);
  return value;
}

const isInteger = (value: unknown): value is number => Number.isInteger(value);
const isString = (value: unknown): value is string => typeof value === 'string';

/** One attendance record of the `listdata` reply. */
export class Post {
  private constructor(
    readonly tanggal: string | null,
    readonly jam: string | null,
    /** 1 is a check-in; anything else, no value included, a check-out. */
    readonly status: number | null,
  ) {}

  /** Checks the keys in the server's order; "id" and "username" are checked but not kept. */
  static fromJson(json: Json): Post {
    optional(json, 'id', 'an integer', isInteger);
    optional(json, 'username', 'a string', isString);
    const tanggal = optional(json, 'tanggal', 'a string', isString);
    const jam = optional(json, 'jam', 'a string', isString);
    const status = optional(json, 'status', 'an integer', isInteger);
    return new Post(tanggal, jam, status);
  }

  /** The records of a reply body: a JSON array of objects, kept in their order. */
  static listFromBody(body: string): Post[] {
    let parsed: unknown;
    try {
      parsed = JSON.parse(body);
    } catch (error) {
      throw failureOf('unreadable-reply', error);
    }
    if (!Array.isArray(parsed)) {
      throw unreadable(`The list of records must be an array, not ${describe(parsed)}`);
    }
    return parsed.map((element: unknown, index) => {
      if (typeof element !== 'object' || element === null || Array.isArray(element)) {
        throw unreadable(`Record ${index + 1} must be an object, not ${describe(element)}`);
      }
      return Post.fromJson(element as Json);
    });
  }
}
