/**
 * How a request or a position measurement came to nothing, which is all a screen needs to know
 * to tell the employee: no position, a location permission that only the settings can give now,
 * a position from a mock-location app, no reply from the server, no reply in time, a server too
 * busy to take the request, or a reply whose content cannot be read.
 */
export type FailureKind =
  | 'no-position'
  | 'no-permission'
  | 'mocked-position'
  | 'no-reply'
  | 'timed-out'
  | 'busy'
  | 'unreadable-reply';

/** The kinds a request to the server can fail with. */
const REQUEST_FAILURES = [
  'no-reply',
  'timed-out',
  'busy',
  'unreadable-reply',
] as const satisfies readonly FailureKind[];
type RequestFailureKind = (typeof REQUEST_FAILURES)[number];

/**
 * What a screen tells: a failure of the world outside, by its kind, or `app-fault` for anything
 * else that was thrown, a fault of the app's own, which must not be told as the server's.
 */
export type Problem = FailureKind | 'app-fault';

/**
 * A failure of one kind, made by the request helper, the position service, or the reader of a
 * reply's content only.
 */
export class Failure extends Error {
  constructor(
    readonly kind: FailureKind,
    message: string,
    options: { name?: string; cause?: unknown } = {},
  ) {
    super(message);
    this.name = options.name ?? 'Error';
    if (options.cause !== undefined) this.cause = options.cause;
  }
}

/** Whatever was thrown, as an Error: itself when it is one, else an Error with its text. */
export function errorOf(thrown: unknown): Error {
  return thrown instanceof Error ? thrown : new Error(String(thrown));
}

/**
 * A failure of `kind` for what went wrong underneath, keeping its name and message for the
 * console.
 */
export function failureOf(kind: FailureKind, error: unknown): Failure {
  const underneath = errorOf(error);
  return new Failure(kind, underneath.message, { name: underneath.name, cause: error });
}

/** The kind of a failure, or null for anything else (a fault of the app, not of the world). */
export function failureKind(error: unknown): FailureKind | null {
  return error instanceof Failure ? error.kind : null;
}

/** What went wrong, for the screen to tell. */
export function problemOf(error: unknown): Problem {
  return failureKind(error) ?? 'app-fault';
}

/** What a request alone can have gone wrong with. */
export type RequestProblem = RequestFailureKind | 'app-fault';

function isRequestFailure(problem: Problem): problem is RequestFailureKind {
  return (REQUEST_FAILURES as readonly Problem[]).includes(problem);
}

/** What went wrong with a request, for a screen that only makes requests. */
export function requestProblemOf(error: unknown): RequestProblem {
  const problem = problemOf(error);
  return isRequestFailure(problem) ? problem : 'app-fault';
}
