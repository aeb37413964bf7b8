/** No store on this device would keep the photo; the employee can only take it again. */
export class NotStoredError extends Error {
  readonly kind = 'not-stored';

  constructor(cause: unknown) {
    super(`The photo could not be stored: ${cause instanceof Error ? cause.message : cause}`);
    this.name = 'NotStoredError';
  }
}
