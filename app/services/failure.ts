/**
 * How a request or a position measurement came to nothing, which is all a screen needs to know
 * to tell the employee: no position, a location permission that only the settings can give now,
 * a position from a mock-location app, no reply from the server, or no reply in time.
 */
export type FailureKind =
  'no-position' | 'no-permission' | 'mocked-position' | 'no-reply' | 'timed-out';

/** A failure of one kind, made by the request helper or the position service only. */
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
 * A failure of `kind` for what went wrong underneath, keeping its name and message: the console
 * gets them, and the history screen shows them as the client's own error text.
 */
export function failureOf(kind: FailureKind, error: unknown): Failure {
  const underneath = errorOf(error);
  return new Failure(kind, underneath.message, { name: underneath.name, cause: error });
}

/** The kind of a failure, or null for anything else (a fault of the app, not of the world). */
export function failureKind(error: unknown): FailureKind | null {
  return error instanceof Failure ? error.kind : null;
}
