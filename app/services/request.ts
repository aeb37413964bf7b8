import { url } from '../globals';
import { encodeForm, type FormFields } from './formEncoding';
import { decodeBody } from './replyDecoding';

export type { FormFields } from './formEncoding';

export type Reply = { status: number; body: string };

/** The address of an endpoint: `url` + "?r=api/" + endpoint, the slash left as it is. */
export function endpointUrl(endpoint: string, extraQuery = ''): string {
  return `${url}?r=api/${endpoint}${extraQuery}`;
}

async function send(address: string, init: RequestInit): Promise<Reply> {
  // Each request stands alone: no cookies, no time-out, no retry.
  const response = await fetch(address, { ...init, credentials: 'omit' });
  const bytes = new Uint8Array(await response.arrayBuffer());
  return {
    status: response.status,
    body: decodeBody(bytes, response.headers.get('content-type')),
  };
}

/** A form POST to one endpoint. Rejects only when no reply arrives. */
export function postForm(endpoint: string, fields: FormFields): Promise<Reply> {
  return send(endpointUrl(endpoint), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body: encodeForm(fields),
  });
}

/** The one GET of the protocol; `extraQuery` is appended to the address as given. */
export function getJson(endpoint: string, extraQuery: string): Promise<Reply> {
  return send(endpointUrl(endpoint, extraQuery), {
    method: 'GET',
    headers: { 'Content-Type': 'application/json' },
  });
}
