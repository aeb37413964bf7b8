import type { IncomingMessage } from 'node:http';

import type { Clock, Timer } from './clock';
import { FormParser, FormSpace, HttpError, type FieldLimits, type ParsedForm } from './form';

// Forms that keep at most this much (every endpoint's but the upload's) may also use a headroom
// of an eighth of the budget, so that logins and location checks still get through while large
// uploads hold all of it.
const SMALL_FORM_BYTES = 64 * 1024;

/** The longest a request may take in all, headers and body; Node ends it with 408 then. */
export const REQUEST_LIMIT_MS = 300_000;

/** Request bytes that all connections may hold at once. */
export class ByteBudget {
  private taken = 0;

  constructor(readonly limit: number) {}

  /** Takes `bytes` for a form that is `small` if they fit; says whether they did. */
  take(bytes: number, small = false): boolean {
    const limit = small ? this.limit + this.limit / 8 : this.limit;
    if (this.taken + bytes > limit) return false;
    this.taken += bytes;
    return true;
  }

  give(bytes: number): void {
    this.taken -= bytes;
  }

  /** The bytes held now. */
  get held(): number {
    return this.taken;
  }
}

export type BodyLimits = {
  maxBodyBytes: number;
  maxFormFields: number;
  bodyTimeoutMs: number;
  bodyMinBytesPerSecond: number;
  bodyGraceMs: number;
};

const RETRY_AFTER_SECONDS = '5';

const busy = () =>
  new HttpError(503, 'the server is busy; try again shortly', {
    'Retry-After': RETRY_AFTER_SECONDS,
  });

/**
 * Reads and parses a form body chunk by chunk, keeping only the fields in `fields`, each up to
 * its limit. What it keeps is taken from `budget` as it is really held: a declared length
 * up front (up to what the fields may keep), else as the bytes come. On a failure it gives all
 * of it back at once; on success `release` does, which the caller runs once the answer is sent,
 * since the parsed fields are held until then.
 *
 * Besides the longest pause, the body must keep an average rate once `bodyGraceMs` are over:
 * `bodyMinBytesPerSecond`, or what a declared length needs to arrive within the request limit.
 */
export function readFormBody(
  req: IncomingMessage,
  limits: BodyLimits,
  fields: FieldLimits,
  budget: ByteBudget,
  clock: Clock,
): { form: Promise<ParsedForm>; release: () => void } {
  const header = req.headers['content-length'];
  const declared = header === undefined ? null : Number(header);
  const keepable = [...fields.values()].reduce((sum, limit) => sum + limit, 0);
  const small = keepable <= SMALL_FORM_BYTES;
  const most = Math.min(declared ?? Infinity, keepable);
  const space = new FormSpace(
    most,
    (bytes) => {
      if (bytes <= 0) budget.give(-bytes);
      else if (!budget.take(bytes, small)) throw busy();
    },
    declared === null ? 1024 : most,
  );
  const release = () => space.free();

  const form = new Promise<ParsedForm>((resolve, reject) => {
    if (declared !== null && declared > limits.maxBodyBytes) {
      reject(new HttpError(413, `body larger than ${limits.maxBodyBytes} bytes`));
      return;
    }
    try {
      // A declared length is taken whole before anything is read.
      space.room(declared ?? 0);
    } catch (error) {
      reject(error);
      return;
    }

    const parser = new FormParser(limits.maxFormFields, fields, space);
    const start = clock.now();
    const rate = Math.max(
      limits.bodyMinBytesPerSecond,
      declared === null ? 0 : (declared * 1000) / REQUEST_LIMIT_MS,
    );
    let size = 0;
    let pause: Timer | undefined;
    const finish = (error: unknown, result?: ParsedForm) => {
      pause?.cancel();
      grace.cancel();
      req.off('data', onData);
      req.off('end', onEnd);
      req.off('close', onClose);
      if (error) {
        req.pause();
        release();
        reject(error);
      } else {
        resolve(result!);
      }
    };
    const tooSlow = () => {
      const elapsed = clock.now() - start;
      return elapsed >= limits.bodyGraceMs && size < (rate * elapsed) / 1000;
    };
    const slow = () => new HttpError(408, 'the body arrives too slowly');
    const waitForMore = () => {
      pause?.cancel();
      pause = clock.after(limits.bodyTimeoutMs, () =>
        finish(new HttpError(408, 'the body stopped arriving')),
      );
    };
    const grace = clock.after(limits.bodyGraceMs, () => {
      if (tooSlow()) finish(slow());
    });
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limits.maxBodyBytes) {
        finish(new HttpError(413, `body larger than ${limits.maxBodyBytes} bytes`));
        return;
      }
      if (tooSlow()) {
        finish(slow());
        return;
      }
      try {
        parser.write(chunk);
      } catch (error) {
        finish(error);
        return;
      }
      waitForMore();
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
    waitForMore();
  });
  return { form, release };
}
