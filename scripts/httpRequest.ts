// A plain HTTP client for the server's tests and the soak run: one request per connection.
import http from 'node:http';

export type Reply = {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
  /** The body as it came, for one that is not text (a compressed file). */
  bytes: Buffer;
};

/**
 * One request to 127.0.0.1:`port` on a connection of its own. It fails only when no answer
 * comes: a server may answer and then reset a connection whose body it refused.
 */
export function httpRequest(
  port: number,
  method: string,
  target: string,
  body?: string | Buffer,
  headers: http.OutgoingHttpHeaders = {},
  { localAddress, timeoutMs }: { localAddress?: string; timeoutMs?: number } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    let failure: Error | null = null;
    let answered = false;
    const req = http.request(
      { host: '127.0.0.1', port, method, path: target, headers, agent: false, localAddress },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          answered = true;
          const bytes = Buffer.concat(chunks);
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: bytes.toString('utf8'),
            bytes,
          });
        });
      },
    );
    if (timeoutMs) req.setTimeout(timeoutMs, () => req.destroy(new Error('client time-out')));
    req.on('error', (error) => (failure = error));
    req.on('close', () => {
      if (!answered) setImmediate(() => reject(failure ?? new Error('no answer')));
    });
    req.end(body);
  });
}
