// A fake attendance server for screen tests: every request waits until the test answers it.
import type { FormFields, Reply, RequestOptions } from '../request';

const actual = jest.requireActual<typeof import('../request')>('../request');

export const endpointUrl = actual.endpointUrl;

export type SentRequest = {
  method: 'POST' | 'GET';
  endpoint: string;
  fields: FormFields;
  extraQuery: string;
  options: RequestOptions;
  /** Answers with a body (status 200 unless given). */
  reply: (body: string, status?: number) => void;
  /** Makes the request fail as with no network. */
  fail: (error?: Error) => void;
};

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
    // A time-out fails the request as the real helper does, once the test's clock gets there.
    const timer =
      options.timeoutMs === undefined
        ? undefined
        : setTimeout(() => reject(new Error('No reply in time')), options.timeoutMs);
    if (timer !== undefined) timers.add(timer);
    const end = () => {
      clearTimeout(timer);
      if (timer !== undefined) timers.delete(timer);
    };
    sent.push({
      method,
      endpoint,
      fields,
      extraQuery,
      options,
      reply: (body, status = 200) => {
        end();
        resolve({ status, body });
      },
      fail: (error = new TypeError('Network request failed')) => {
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
