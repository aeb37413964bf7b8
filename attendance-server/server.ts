import { mkdirSync } from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';

import { ENDPOINTS, type Context } from './endpoints';
import { BadForm, parseForm, parseFormBody } from './form';
import { serveStatic } from './static';
import type { Store } from './store';

export const API_PATH = '/tandara/api/web/';
export const DEFAULT_MAX_BODY_BYTES = 20 * 1024 * 1024;

export type ServerOptions = {
  store: Store;
  /** Folder for uploaded photos; created when missing. */
  photosDir: string;
  /** Folder of the web export served at "/", or a getter for it while it is being built. */
  webDir?: string | null | (() => string | null);
  maxBodyBytes?: number;
  now?: () => Date;
  /** Where unexpected errors are reported; stderr by default. */
  logError?: (error: unknown) => void;
};

class TooLarge extends Error {}

const TEXT = 'text/plain; charset=utf-8';
const JSON_TYPE = 'application/json; charset=utf-8';

function send(res: ServerResponse, status: number, body: string, type = TEXT, extra = {}) {
  if (res.headersSent) return;
  res.writeHead(status, {
    'Content-Type': type,
    'Content-Length': Buffer.byteLength(body),
    'X-Content-Type-Options': 'nosniff',
    ...extra,
  });
  res.end(body);
}

function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (declared > limit) {
      reject(new TooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        req.removeAllListeners('data');
        reject(new TooLarge());
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function isForm(contentType: string | undefined): boolean {
  if (contentType === undefined) return true;
  return contentType.split(';')[0].trim().toLowerCase() === 'application/x-www-form-urlencoded';
}

function splitUrl(raw: string): { pathname: string; query: string } {
  const at = raw.indexOf('?');
  return at < 0
    ? { pathname: raw, query: '' }
    : { pathname: raw.slice(0, at), query: raw.slice(at + 1) };
}

async function handleApi(
  ctx: Context,
  maxBodyBytes: number,
  query: Map<string, string>,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const route = query.get('r') ?? '';
  const name = route.startsWith('api/') ? route.slice(4) : '';
  const endpoint = Object.hasOwn(ENDPOINTS, name) ? ENDPOINTS[name] : undefined;
  if (!endpoint) {
    send(res, 404, `Unknown endpoint: ${JSON.stringify(route)}`);
    return;
  }
  if (req.method !== endpoint.method) {
    send(res, 405, `${name} takes ${endpoint.method}`, TEXT, { Allow: endpoint.method });
    return;
  }
  if (endpoint.method === 'GET') {
    const reply = endpoint.handle(ctx, query);
    send(res, 200, reply.body, reply.contentType === 'json' ? JSON_TYPE : TEXT);
    return;
  }
  if (!isForm(req.headers['content-type'])) {
    throw new BadForm('expected application/x-www-form-urlencoded');
  }
  const form = parseFormBody(await readBody(req, maxBodyBytes));
  send(res, 200, await endpoint.handle(ctx, form));
}

/** The attendance server: the protocol under /tandara/api/web/ and the web export at "/". */
export function createAttendanceServer(options: ServerOptions): http.Server {
  mkdirSync(options.photosDir, { recursive: true });
  const ctx: Context = {
    store: options.store,
    photosDir: options.photosDir,
    now: options.now ?? (() => new Date()),
  };
  const maxBodyBytes = options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
  const webDir = () =>
    typeof options.webDir === 'function' ? options.webDir() : (options.webDir ?? null);
  const logError = options.logError ?? ((error: unknown) => console.error(error));

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const { pathname, query } = splitUrl(req.url ?? '/');
    if (pathname === API_PATH) {
      await handleApi(ctx, maxBodyBytes, parseForm(query), req, res);
    } else if (pathname.startsWith('/tandara/api/')) {
      send(res, 404, 'Not found');
    } else if (req.method !== 'GET' && req.method !== 'HEAD') {
      send(res, 405, 'Only GET and HEAD here', TEXT, { Allow: 'GET, HEAD' });
    } else if (!webDir()) {
      send(res, 404, 'The web app is not built (yet): npm start builds it.');
    } else {
      let decoded: string;
      try {
        decoded = decodeURIComponent(pathname);
      } catch {
        throw new BadForm('bad percent-encoding in the path');
      }
      serveStatic(webDir()!, decoded, req.method === 'HEAD', res);
    }
  }

  const server = http.createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      if (error instanceof TooLarge) {
        // Stop reading: answer, then close the connection under the rest of the body.
        send(res, 413, `Body larger than ${maxBodyBytes} bytes`, TEXT, { Connection: 'close' });
        res.on('finish', () => req.destroy());
      } else if (error instanceof BadForm) {
        send(res, 400, `Bad request: ${error.message}`);
      } else {
        logError(error);
        send(res, 500, 'Server error');
      }
    });
  });
  server.on('clientError', (_error, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });
  return server;
}

/** Listens and resolves with the bound port (useful with port 0). */
export function listen(server: http.Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      const address = server.address();
      resolve(typeof address === 'object' && address ? address.port : port);
    });
  });
}

/** Stops accepting, drops idle and open connections, and resolves once closed. */
export function close(server: http.Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}
