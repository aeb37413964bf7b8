// A fake attendance server for screen tests: every request waits until the test answers it.
import { failureOf } from '../failure';
import type { FormFields, Reply, RequestOptions } from '../request';

const actual = jest.requireActual<typeof import('../request')>('../request');

export const { endpointUrl, REQUEST_LIMIT_MS } = actual;

export type SentRequest = {
  method: 'POST' | 'GET';
  endpoint: string;
  fields: FormFields;
  extraQuery: string;
  options: RequestOptions;
  /** Answers with a body (status 200 unless given); a 503 or 429 fails as the real helper has it. */
  reply: (body: string, status?: number) => void;
  /** Makes the request fail as with no network, as the real helper reports it. */
  fail: (error?: Error) => void;
  /** Fails as the real helper does when no whole reply has come within the request's limit. */
  timeOut: () => void;
  /** Rejects with `error` itself, as a fault in the app's own code on the way would. */
  fault: (error?: Error) => void;
};

/** A fault of the app's own, such as a call on something that is not there. */
export const APP_FAULT = new TypeError("Cannot read properties of undefined (reading 'body')");

/**
 * What Expo's fetch on Android rejects with when the phone has no network: OkHttp's exception,
 * as text, behind "fetch failed: ".
 */
export const NO_NETWORK = new Error(
  'fetch failed: java.net.UnknownHostException: Unable to resolve host "tandara.test": ' +
    'No address associated with hostname',
);

export const sent: SentRequest[] = [];
const timers = new Set<ReturnType<typeof setTimeout>>();

function record(
  method: SentRequest['method'],
  endpoint: string,
  fields: FormFields,
  extraQuery: string,
  options: RequestOptions = {},
): Promise<Reply> {
  return new Promise<Reply>((resolve, reject) => {
    // Every request times out as the real helper's does, once the test's clock gets there.
    const limit = options.timeoutMs ?? REQUEST_LIMIT_MS;
    const timer = setTimeout(() => {
      timers.delete(timer);
      reject(actual.timedOut(limit));
    }, limit);
    timer.unref?.(); // a test that never answers must not keep jest running
    timers.add(timer);
    const end = () => {
      clearTimeout(timer);
      timers.delete(timer);
    };
    sent.push({
      method,
      endpoint,
      fields,
      extraQuery,
      options,
      reply: (body, status = 200) => {
        end();
        if (actual.isBusy(status)) reject(actual.serverBusy(status, '5'));
        else resolve({ status, body });
      },
      fail: (error = NO_NETWORK) => {
        end();
        reject(failureOf('no-reply', error));
      },
      timeOut: () => {
        end();
        reject(actual.timedOut(limit));
      },
      fault: (error = APP_FAULT) => {
        end();
        reject(error);
      },
    });
  });
}

export const postForm = jest.fn((endpoint: string, fields: FormFields, options?: RequestOptions) =>
  record('POST', endpoint, fields, '', options),
);

export const getJson = jest.fn((endpoint: string, extraQuery: string) =>
  record('GET', endpoint, [], extraQuery),
);

/** The requests sent to one endpoint, oldest first. */
export function sentTo(endpoint: string): SentRequest[] {
  return sent.filter((request) => request.endpoint === endpoint);
}

/** The fields of a request as a plain object (names are unique in this protocol). */
export function fieldsOf(request: SentRequest): Record<string, string> {
  return Object.fromEntries(request.fields);
}

export function resetRequests(): void {
  sent.length = 0;
  timers.forEach(clearTimeout);
  timers.clear();
  postForm.mockClear();
  getJson.mockClear();
}
