import { errorOf } from './failure';

/** No store on this device would keep the photo; the employee can only take it again. */
export class NotStoredError extends Error {
  constructor(cause: unknown) {
    super(`The photo could not be stored: ${errorOf(cause).message}`);
    this.name = 'NotStoredError';
  }
}
