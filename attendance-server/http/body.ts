import type { IncomingMessage } from 'node:http';

import { HttpError, type FieldLimits } from '../protocol/form';
import type { Clock } from '../settings/clock';
import type { BodyAccount } from './budgetShare';
import { ChunkCost } from './chunkCost';
import { FormParser, FormSpace, type ParsedForm } from './formParser';

// Forms that keep at most this much (every endpoint's but the upload's) may use the budget's
// headroom.
const SMALL_FORM_BYTES = 64 * 1024;

/** The longest a request may take in all, headers and body; Node ends it with 408 then. */
export const REQUEST_LIMIT_MS = 300_000;

export type BodyLimits = {
  maxBodyBytes: number;
  maxFormFields: number;
  bodyTimeoutMs: number;
  bodyMinBytesPerSecond: number;
  bodyGraceMs: number;
  bodyMinBytesPerChunk: number;
};

const RETRY_AFTER_SECONDS = '5';

/** A request the memory budget cannot hold now: told to ask again shortly. */
export const busy = () =>
  new HttpError(503, 'the server is busy; try again shortly', {
    'Retry-After': RETRY_AFTER_SECONDS,
  });

const tooManyChunks = () => new HttpError(400, 'the body comes in pieces too small');

/**
 * Reads and parses a form body chunk by chunk, keeping only the fields in `fields`, each up to
 * its limit. What it keeps is charged to `account` as it arrives: a declared length is only a
 * promise, and is refused at once only when it could never fit. While the body arrives, a client
 * holding less may take its bytes (`account.evict`), which refuses it with 503. On a failure it
 * gives all of it back at once; on success `release` does, which the caller runs once nothing
 * uses the fields any more: until then they are held, and counted, whatever the client does.
 * `ready` runs once the body is to be read, for a client that waits to be told to send it.
 *
 * Besides the longest pause, the body must keep an average rate once `bodyGraceMs` are over:
 * `bodyMinBytesPerSecond`, or what a declared length needs to arrive within the request limit.
 */
export function readFormBody(
  req: IncomingMessage,
  limits: BodyLimits,
  fields: FieldLimits,
  account: BodyAccount,
  clock: Clock,
  ready: () => void = () => undefined,
): { form: Promise<ParsedForm>; release: () => void } {
  const header = req.headers['content-length'];
  const declared = header === undefined ? null : Number(header);
  const keepable = [...fields.values()].reduce((sum, limit) => sum + limit, 0);
  const small = keepable <= SMALL_FORM_BYTES;
  const most = Math.min(declared ?? Infinity, keepable, limits.maxBodyBytes);
  const space = new FormSpace(most, (bytes) => {
    if (bytes <= 0) account.give(-bytes);
    else if (!account.take(bytes, small)) throw busy();
  });
  let released = false;
  const release = () => {
    if (released) return;
    released = true;
    space.free();
    account.close();
  };

  const form = new Promise<ParsedForm>((resolve, reject) => {
    if (declared !== null && declared > limits.maxBodyBytes) {
      release();
      reject(new HttpError(413, `body larger than ${limits.maxBodyBytes} bytes`));
      return;
    }
    if (!account.budget.couldHold(Math.min(declared ?? 0, keepable), small)) {
      release();
      reject(busy());
      return;
    }
    ready();

    const parser = new FormParser(limits.maxFormFields, fields, space);
    const start = clock.now();
    const rate = Math.max(
      limits.bodyMinBytesPerSecond,
      declared === null ? 0 : (declared * 1000) / REQUEST_LIMIT_MS,
    );
    let size = 0;
    const finish = (error: unknown, result?: ParsedForm) => {
      chunks.stop();
      grace.cancel();
      account.evict = null;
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
    const chunks = new ChunkCost(clock, limits.bodyTimeoutMs, limits.bodyMinBytesPerChunk, () =>
      finish(new HttpError(408, 'the body stopped arriving')),
    );
    const grace = clock.after(limits.bodyGraceMs, () => {
      if (tooSlow()) finish(slow());
    });
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limits.maxBodyBytes) {
        finish(new HttpError(413, `body larger than ${limits.maxBodyBytes} bytes`));
        return;
      }
      if (!chunks.add(chunk.length)) {
        finish(tooManyChunks());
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
      }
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
    account.evict = () => finish(busy());
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('close', onClose);
  });
  return { form, release };
}
