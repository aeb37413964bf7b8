import type { IncomingMessage } from 'node:http';

import { FormParser, HttpError, type Form } from './form';

// Bodies up to this size (every request but an upload) may also use a headroom of an eighth
// of the budget, so that logins and location checks still get through while large uploads
// hold all of it.
const SMALL_BODY_BYTES = 64 * 1024;

/** Request bytes that all connections may hold at once. */
export class ByteBudget {
  private held = 0;

  constructor(readonly limit: number) {}

  /** Takes `bytes` of a request of `requestBytes` so far if they fit; says whether they did. */
  take(bytes: number, requestBytes = bytes): boolean {
    const limit = requestBytes <= SMALL_BODY_BYTES ? this.limit + this.limit / 8 : this.limit;
    if (this.held + bytes > limit) return false;
    this.held += bytes;
    return true;
  }

  give(bytes: number): void {
    this.held -= bytes;
  }
}

export type BodyLimits = { maxBodyBytes: number; maxFormFields: number; bodyTimeoutMs: number };

const RETRY_AFTER_SECONDS = '5';

/**
 * Reads and parses a form body chunk by chunk. The bytes are taken from `budget` (the declared
 * length up front, else as they come) and given back when `release` runs; the caller runs it
 * once the answer is sent, since the parsed fields are held until then.
 */
export function readFormBody(
  req: IncomingMessage,
  limits: BodyLimits,
  budget: ByteBudget,
): { fields: Promise<Form>; release: () => void } {
  let taken = 0;
  const release = () => {
    budget.give(taken);
    taken = 0;
  };
  const fields = new Promise<Form>((resolve, reject) => {
    const header = req.headers['content-length'];
    const declared = header === undefined ? null : Number(header);
    if (declared !== null && declared > limits.maxBodyBytes) {
      reject(new HttpError(413, `body larger than ${limits.maxBodyBytes} bytes`));
      return;
    }
    const busy = () =>
      new HttpError(503, 'the server is busy; try again shortly', {
        'Retry-After': RETRY_AFTER_SECONDS,
      });
    if (declared !== null) {
      if (!budget.take(declared)) {
        reject(busy());
        return;
      }
      taken = declared;
    }

    const parser = new FormParser(limits.maxFormFields, declared ?? 0);
    let size = 0;
    let timer: NodeJS.Timeout | undefined;
    const finish = (error: unknown, result?: Form) => {
      clearTimeout(timer);
      req.off('data', onData);
      req.off('end', onEnd);
      req.off('close', onClose);
      if (error) {
        req.pause();
        reject(error);
      } else {
        resolve(result!);
      }
    };
    const idle = () => {
      clearTimeout(timer);
      timer = setTimeout(
        () => finish(new HttpError(408, 'the body stopped arriving')),
        limits.bodyTimeoutMs,
      );
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limits.maxBodyBytes) {
        finish(new HttpError(413, `body larger than ${limits.maxBodyBytes} bytes`));
        return;
      }
      if (declared === null) {
        if (!budget.take(chunk.length, size)) {
          finish(busy());
          return;
        }
        taken += chunk.length;
      }
      try {
        parser.write(chunk);
      } catch (error) {
        finish(error instanceof HttpError ? new HttpError(error.status, error.message) : error);
        return;
      }
      idle();
    };
    const onEnd = () => {
      try {
        finish(null, parser.end());
      } catch (error) {
        finish(error);
      }
    };
    const onClose = () => {
      if (!req.complete) finish(new HttpError(400, 'the client went away'));
    };
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('close', onClose);
    idle();
  });
  return { fields, release };
}
