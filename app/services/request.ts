import { url } from '../globals';
import { timeLimit } from '../time';
import { encodeForm, type FormFields } from './formEncoding';
import { decodeBody } from './replyDecoding';

export type { FormFields } from './formEncoding';

export type Reply = { status: number; body: string };

/** `timeoutMs`: give up when no whole reply has arrived by then; without it, wait as long as it takes. */
export type RequestOptions = { timeoutMs?: number };

/** The address of an endpoint: `url` + "?r=api/" + endpoint, the slash left as it is. */
export function endpointUrl(endpoint: string, extraQuery = ''): string {
  return `${url}?r=api/${endpoint}${extraQuery}`;
}

async function exchange(address: string, init: RequestInit): Promise<Reply> {
  // Each request stands alone: no cookies, no retry.
  const response = await fetch(address, { ...init, credentials: 'omit' });
  const bytes = new Uint8Array(await response.arrayBuffer());
  return {
    status: response.status,
    body: decodeBody(bytes, response.headers.get('content-type')),
  };
}

// The phone's HTTP client has no time-out of its own. The abort cancels the native call; the
// time limit settles the request even where a client would not answer the abort.
function send(address: string, init: RequestInit, { timeoutMs }: RequestOptions) {
  if (timeoutMs === undefined) return exchange(address, init);
  const abort = new AbortController();
  return timeLimit(
    exchange(address, { ...init, signal: abort.signal }),
    timeoutMs,
    `No reply within ${Math.round(timeoutMs / 1000)} s`,
    () => abort.abort(),
  );
}

/** A form POST to one endpoint. Rejects only when no reply arrives (or none in time). */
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
