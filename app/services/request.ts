import { url } from '../globals';
import { timeLimit } from '../time';
import { Failure, failureOf } from './failure';
import { encodeForm, type FormFields } from './formEncoding';
import { decodeBody } from './replyDecoding';

export type { FormFields } from './formEncoding';

export type Reply = { status: number; body: string };

/**
 * How long a request may wait for its whole reply. The phone's HTTP client has no time-out of
 * its own, so over a dead connection a request would never end; past this it fails.
 */
export const REQUEST_LIMIT_MS = 30_000;

/** `timeoutMs`: give up when no whole reply has arrived by then (`REQUEST_LIMIT_MS` unless given). */
export type RequestOptions = { timeoutMs?: number };

/** The address of an endpoint: `url` + "?r=api/" + endpoint, the slash left as it is. */
export function endpointUrl(endpoint: string, extraQuery = ''): string {
  return `${url}?r=api/${endpoint}${extraQuery}`;
}

// Only the network's part can fail as "no-reply": a fault in reading what arrived is the app's
// own, and must not be told as the server's silence.
async function exchange(address: string, init: RequestInit): Promise<Reply> {
  let response: Response;
  let bytes: Uint8Array;
  try {
    // Each request stands alone: no cookies, no retry.
    response = await fetch(address, { ...init, credentials: 'omit' });
    bytes = new Uint8Array(await response.arrayBuffer());
  } catch (error) {
    throw failureOf('no-reply', error);
  }
  if (isBusy(response.status)) {
    throw serverBusy(response.status, response.headers.get('retry-after'));
  }
  return {
    status: response.status,
    body: decodeBody(bytes, response.headers.get('content-type')),
  };
}

/** The failure of a request that had no whole reply within `ms`. */
export function timedOut(ms: number): Failure {
  return new Failure('timed-out', `No reply within ${Math.round(ms / 1000)} s`, {
    name: 'TimeoutError',
  });
}

/** 503, or 429 for a client past its share: the server turned the request away, for now. */
export const isBusy = (status: number) => status === 503 || status === 429;

/**
 * The failure of a request the server turned away for now: nothing of it was done. Whatever its
 * body says is for people reading the server's logs, not for the employee.
 */
export function serverBusy(status: number, retryAfter: string | null): Failure {
  const after = retryAfter ? `, retry after ${retryAfter}` : '';
  return new Failure('busy', `Server busy (${status})${after}`);
}

// The abort cancels the native call. The time limit settles the request even where the client
// does not answer the abort: on Android an aborted body read never settles.
async function send(
  address: string,
  init: RequestInit,
  { timeoutMs = REQUEST_LIMIT_MS }: RequestOptions,
): Promise<Reply> {
  const abort = new AbortController();
  try {
    return await timeLimit(
      exchange(address, { ...init, signal: abort.signal }),
      timeoutMs,
      'No reply in time',
      () => abort.abort(),
    );
  } catch (error) {
    throw abort.signal.aborted ? timedOut(timeoutMs) : error;
  }
}

/**
 * A form POST to one endpoint. Rejects when no whole reply arrives, with a failure of kind
 * "no-reply" or, past the time limit, "timed-out"; and for a 503 or a 429, with "busy". Any
 * other status is the endpoint's to read.
 */
export function postForm(
  endpoint: string,
  fields: FormFields,
  options: RequestOptions = {},
): Promise<Reply> {
  return send(
    endpointUrl(endpoint),
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: encodeForm(fields),
    },
    options,
  );
}

/** The one GET of the protocol; `extraQuery` is appended to the address as given. */
export function getJson(endpoint: string, extraQuery: string): Promise<Reply> {
  return send(
    endpointUrl(endpoint, extraQuery),
    { method: 'GET', headers: { 'Content-Type': 'application/json' } },
    {},
  );
}
