import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import { API_PATH, ENDPOINTS, type Context } from '../protocol/endpoints';
import { BadForm, fieldText, HttpError, type Form } from '../protocol/form';
import type { Pieces } from '../protocol/listing';
import type { Timer } from '../settings/clock';
import type { Limits } from '../settings/settings';
import { InflatingBusy } from '../storage/images';
import { HashersBusy } from '../storage/passwords';
import { busy, readFormBody, REQUEST_LIMIT_MS } from './body';
import type { ByteBudget } from './budgetShare';
import { ChunkedSenders } from './chunkCost';
import { ConnectionLimit, type Standing } from './connectionLimit';
import { parseForm } from './formParser';
import { closeUnread, linger } from './linger';
import { ReplyLimit } from './replyLimit';
import { RequestLimit } from './requestLimit';
import {
  allowedHostNames,
  clientAddress,
  clientKey,
  extraOrigins,
  hostName,
  isTrustedProxy,
  proxyList,
  SECURITY_HEADERS,
} from './security';
import { serveStatic } from './static';

const TEXT = 'text/plain; charset=utf-8';
const JSON_TYPE = 'application/json; charset=utf-8';
// Shown by the app as it stands, in place of a user name, a password or the home message.
export const TOO_MANY_REQUESTS = 'Terlalu banyak permintaan. Coba lagi sebentar lagi.';
const CLIENT_ERROR_STATUS: Record<string, number> = {
  ERR_HTTP_REQUEST_TIMEOUT: 408,
  HPE_HEADER_OVERFLOW: 431,
};

/** How many times a header named `name` (in lower case) came, as Node keeps only one of some. */
function headerCount(req: IncomingMessage, name: string): number {
  return req.rawHeaders.filter((text, i) => i % 2 === 0 && text.toLowerCase() === name).length;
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

/** The refusal that answers `error`, or null when it is the server's own fault (a 500). */
function asRefusal(error: unknown): HttpError | null {
  if (error instanceof HttpError) return error;
  if (error instanceof HashersBusy || error instanceof InflatingBusy) {
    return new HttpError(503, error.message, { 'Retry-After': String(error.retryAfterSeconds) });
  }
  return null;
}

/** The origin a browser names for a page of this server reached under `host`. */
function ownOrigin(host: string): string {
  return `http://${host.toLowerCase().replace(/:80$/, '')}`;
}

export type ServerSetup = {
  limits: Limits;
  budget: ByteBudget;
  host: string;
  allowedHosts: readonly string[];
  trustProxy: readonly string[];
  webDir: string | null | (() => string | null);
  logError: (error: unknown) => void;
};

/** A reply written straight to a socket that has no request to answer (yet). */
function refuseOnSocket(socket: Socket, status: number): void {
  const lines = Object.entries(SECURITY_HEADERS).map(([name, value]) => `${name}: ${value}\r\n`);
  socket.end(
    `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\n${lines.join('')}` +
      `Cache-Control: no-store\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`,
  );
}

// Requests a connection may have waiting before it is read no further: no browser or phone
// pipelines requests at all, and a few in flight would already hide a round trip for one that did.
const PIPELINED = 4;
// Requests that a connection may have waiting at all, read in one go before the hold took
// hold; some 3 KB each, so a few dozen on every connection still fit in the memory budget.
const MOST_WAITING = 32;

// How long a connection counts as new while it brings no request: an honest client sends its
// first within a round trip, a second or so on the slowest phone network.
const NEW_CONNECTION_MS = 2000;

/** Whether a request comes with a body (a GET of the app has none). */
function hasBody(req: IncomingMessage): boolean {
  const length = req.headers['content-length'];
  return req.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

// The most a long reply writes at once.
const WRITE_SLICE_BYTES = 64 * 1024;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Resolves once `res` may be written to again, or is gone. */
function drained(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
    res.on('drain', done);
    res.on('close', done);
  });
}

/**
 * Resolves once `res` is the next reply its connection sends: at once, unless its request came
 * pipelined behind others. A client that pipelines requests and never reads would otherwise
 * have every reply made, and held whole in memory, while the first still waits to be taken.
 */
function ownTurn(res: ServerResponse): Promise<void> {
  if (res.socket) return Promise.resolve();
  // Node hands the connection to the next reply as the one before it finishes.
  return new Promise((resolve) => res.once('socket', () => resolve()));
}

export function createServer(ctx: Context, setup: ServerSetup): http.Server {
  const { limits, budget, logError } = setup;
  const { clock } = ctx;
  const hostNames = allowedHostNames(setup.host, setup.allowedHosts);
  const otherOwnOrigins = extraOrigins(setup.allowedHosts);
  const proxies = proxyList(setup.trustProxy);
  const accountLimit = new RequestLimit(limits.accountRequestsPerMinute, clock);
  const webDir = () =>
    typeof setup.webDir === 'function' ? setup.webDir() : (setup.webDir ?? null);

  function send(
    res: ServerResponse,
    status: number,
    body: string,
    type = TEXT,
    extra: Record<string, string> = {},
  ) {
    if (res.headersSent) return;
    res.writeHead(status, {
      ...SECURITY_HEADERS,
      // Replies hold an employee's data (their records, their greeting): kept nowhere.
      'Cache-Control': 'no-store',
      'Content-Type': type,
      'Content-Length': Buffer.byteLength(body),
      ...extra,
    });
    res.end(body);
  }

  /**
   * Writes a long reply piece by piece, each once the one before is on its way. Its bytes count
   * against the memory budget and its client's share until it is out, as a body's do: a reply
   * that could not be held is refused with 503, and one held by a client with more than
   * another needs is cut for that one.
   */
  async function sendPieces(
    req: IncomingMessage,
    res: ServerResponse,
    { pieces, bytes }: Pieces,
    type: string,
    address: string,
  ): Promise<void> {
    let done = false;
    const account = budget.openReply(address, () => {
      done = true;
      if (!req.socket.destroyed) req.socket.resetAndDestroy();
    });
    const release = () => {
      if (!done) account.close();
      done = true;
    };
    if (!account.take(bytes)) {
      release();
      throw busy();
    }
    res.once('close', release);
    res.writeHead(200, {
      ...SECURITY_HEADERS,
      'Cache-Control': 'no-store',
      'Content-Type': type,
      'Content-Length': bytes,
    });
    // A slice a turn of the event loop, or once the one before is out: the system takes megabytes
    // of a reply at once, even from a client that reads nothing, and many replies at once would
    // hold the thread for seconds.
    for (const piece of pieces) {
      for (let at = 0; at < piece.length; at += WRITE_SLICE_BYTES) {
        if (res.destroyed) return;
        if (res.write(piece.subarray(at, at + WRITE_SLICE_BYTES))) await nextTurn();
        else await drained(res);
      }
    }
    res.end();
  }

  // Each connection's requests under way (pipelined ones included), its wait for headers,
  // whether it reads the rest of a refused body, since when it has had no request, the body
  // still arriving (when and at how many bytes read it began), whether its reading is held, and
  // whether it has brought a request yet. `refused`: the wait for its next request ended in a
  // 408, and no request on it is handled.
  type SocketState = {
    timer: Timer | null;
    active: number;
    lingering: boolean;
    refused: boolean;
    idleSince: number;
    arriving: { at: number; bytesRead: number } | null;
    held: boolean;
    used: boolean;
  };
  const sockets = new WeakMap<Socket, SocketState>();

  const standing = (socket: Socket): Standing => {
    const state = sockets.get(socket);
    if (!state) return { kind: 'busy' };
    if (state.arriving) {
      const seconds = Math.max(1, clock.now() - state.arriving.at) / 1000;
      return {
        kind: 'body',
        bytesPerSecond: (socket.bytesRead - state.arriving.bytesRead) / seconds,
      };
    }
    if (state.active > 0) return { kind: 'busy' };
    // One that brings no request for a while is as good as idle, and its address no more active.
    const fresh = !state.used && clock.now() - state.idleSince < NEW_CONNECTION_MS;
    return fresh
      ? { kind: 'new', since: state.idleSince }
      : { kind: 'idle', since: state.idleSince };
  };

  // The guards in the order a request meets them: its connection is closed at once if its
  // address sent a body in chunks lately, else counted against its address and all, and shared
  // out fairly when they are all taken; its headers must come in time; a connection with too
  // many requests waiting is read no further until they are answered; every reply must be taken
  // in time; then `handle` asks a body in chunks for its length, checks its host, origin and
  // route, the per-address limit of its endpoint, what the endpoint itself must admit (an
  // upload, its address's wait for inflating), and its body's share of the memory, pieces and
  // pace; and a refusal reads the rest of the body, or, for a body in chunks, none of it.
  const connections = new ConnectionLimit(
    limits.maxConnections,
    limits.maxConnectionsPerClient,
    standing,
  );
  const replies = new ReplyLimit(clock, limits.replyStallMs);
  const chunkedSenders = new ChunkedSenders(clock);

  // The wait for a request's headers, on the server's clock: from the connection, and again
  // after each answer while no other request is under way (nor a refused body is read).
  const awaitHeaders = (socket: Socket) => {
    const state = sockets.get(socket);
    if (!state || state.active > 0 || state.lingering) return;
    if (socket.destroyed || socket.writableEnded) return;
    state.timer?.cancel();
    state.timer = clock.after(limits.headersTimeoutMs, () => {
      if (state.active === 0 && !state.lingering && !socket.writableEnded) {
        state.refused = true;
        refuseOnSocket(socket, 408);
      }
    });
  };

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Phones and browsers send a form with its length. Each piece of a chunked body costs the
    // thread a call of its own, before any limit can weigh it: none is read.
    if (req.headers['transfer-encoding'] !== undefined) {
      throw new HttpError(411, 'a body must come with its length (Content-Length), not in chunks', {
        Connection: 'close',
      });
    }
    // Node keeps the first of several, which a proxy in front may not have read the same way.
    if (headerCount(req, 'host') > 1) {
      throw new BadForm('more than one Host header');
    }
    const host = req.headers.host;
    if (host === undefined || !hostNames.has(hostName(host))) {
      throw new HttpError(421, 'this server does not answer to that host name');
    }
    // A page of another origin may post a form here; the app sends no Origin at all.
    const origin = req.headers.origin;
    if (
      req.method === 'POST' &&
      origin !== undefined &&
      origin !== ownOrigin(host) &&
      !otherOwnOrigins.has(origin)
    ) {
      throw new HttpError(403, 'a request from another site');
    }
    const { pathname, query } = splitUrl(req.url ?? '/');
    if (pathname === API_PATH) {
      await handleApi(parseForm(query, limits.maxFormFields), req, res);
    } else if (pathname.startsWith('/tandara/api/')) {
      throw new HttpError(404, 'not found');
    } else if (req.method !== 'GET' && req.method !== 'HEAD') {
      throw new HttpError(405, 'only GET and HEAD here', { Allow: 'GET, HEAD' });
    } else if (!webDir()) {
      throw new HttpError(404, 'the web app is not built (yet): npm start builds it.');
    } else {
      let decoded: string;
      try {
        decoded = decodeURIComponent(pathname);
      } catch {
        throw new BadForm('bad percent-encoding in the path');
      }
      await serveStatic(webDir()!, decoded, req, res, SECURITY_HEADERS);
    }
  }

  async function handleApi(query: Form, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const route = fieldText(query, 'r') ?? '';
    const name = route.startsWith('api/') ? route.slice(4) : '';
    const endpoint = Object.hasOwn(ENDPOINTS, name) ? ENDPOINTS[name] : undefined;
    if (!endpoint) throw new HttpError(404, `unknown endpoint: ${JSON.stringify(route)}`);
    if (req.method !== endpoint.method) {
      throw new HttpError(405, `${name} takes ${endpoint.method}`, { Allow: endpoint.method });
    }
    const client = {
      address: clientKey(
        clientAddress(req.socket.remoteAddress ?? '', req.headers['x-forwarded-for'], proxies),
      ),
    };
    if (endpoint.perClient) {
      const wait = accountLimit.take(client.address);
      if (wait > 0) throw new HttpError(429, TOO_MANY_REQUESTS, { 'Retry-After': String(wait) });
    }
    if (endpoint.method === 'GET') {
      const overLong = [...endpoint.fields].some(
        ([field, limit]) => (query.get(field)?.length ?? 0) > limit,
      );
      const reply = overLong
        ? { body: endpoint.refusal, contentType: 'json' }
        : await endpoint.handle(ctx, query);
      const type = reply.contentType === 'json' ? JSON_TYPE : TEXT;
      if (typeof reply.body === 'string') send(res, 200, reply.body, type);
      else await sendPieces(req, res, reply.body, type, client.address);
      return;
    }
    if (!isForm(req.headers['content-type'])) {
      throw new BadForm('expected application/x-www-form-urlencoded');
    }
    endpoint.admit?.(ctx, client);
    // Told to send its body only once it may: not before a refusal of its length.
    const ready = () => {
      if (req.headers.expect?.toLowerCase() === '100-continue') res.writeContinue();
    };
    const account = budget.open(client.address);
    const body = readFormBody(req, limits, endpoint.fields, account, clock, ready);
    try {
      const { fields, overLong } = await body.form;
      // A field too long for any real value is refused before anything looks it up or hashes it.
      if (overLong.length > 0) send(res, 200, endpoint.refusal);
      else send(res, 200, await endpoint.handle(ctx, fields, client));
    } finally {
      // The fields are held, and counted, until the handler is done with them, even when the
      // client has gone: a photo may still wait for its check or its write.
      body.release();
    }
  }

  // Reading held while a connection has more requests waiting than PIPELINED, and let go
  // as they are answered: a client that pipelines requests and never reads the answers
  // would otherwise have Node parse and keep every one of them.
  const holdReading = (socket: Socket, state: SocketState) => {
    const over = state.active > PIPELINED;
    if (over === state.held || socket.destroyed) return;
    state.held = over;
    if (over) socket.pause();
    else socket.resume();
  };

  const onRequest = (req: IncomingMessage, res: ServerResponse) => {
    const socket = req.socket;
    const state = sockets.get(socket);
    // It came as its connection was refused, and read after the refusal went out: its client
    // takes that refusal for its answer and sends it anew, so handling it too would do it twice.
    if (state?.refused) {
      req.resume();
      return;
    }
    if (state) {
      state.active++;
      state.used = true;
      // Node parses a whole read at once, held or not: a read that brings more requests than
      // any client could mean to wait for closes the connection, and frees them all.
      if (state.active > MOST_WAITING) {
        if (!socket.destroyed) socket.resetAndDestroy();
        return;
      }
      state.timer?.cancel();
      if (hasBody(req)) {
        const arriving = { at: clock.now(), bytesRead: socket.bytesRead };
        state.arriving = arriving;
        const arrived = () => {
          if (state.arriving === arriving) state.arriving = null;
        };
        req.once('end', arrived);
        req.once('close', arrived);
      }
      res.once('close', () => {
        state.active--;
        if (state.active === 0) state.idleSince = clock.now();
        holdReading(socket, state);
        awaitHeaders(socket);
      });
      holdReading(socket, state);
      replies.watch(socket, () => state.active > 0);
    }
    ownTurn(res)
      .then(() => handle(req, res))
      .catch((thrown: unknown) => {
        const error = asRefusal(thrown);
        if (!error) {
          logError(thrown);
          send(res, 500, 'Server error');
          return;
        }
        const message = error.status === 400 ? `Bad request: ${error.message}` : error.message;
        if (error.status === 411) {
          const peer = clientAddress(req.socket.remoteAddress ?? '', undefined, proxies);
          if (!isTrustedProxy(peer, proxies)) chunkedSenders.add(clientKey(peer));
        }
        if (!req.complete) {
          // For a client that asked for "Connection: close", Node closes the connection as soon
          // as the answer is out, and so resets it over the unread body: the linger closes it.
          req.socket.destroySoon = () => undefined;
          const state = sockets.get(req.socket);
          if (state) state.lingering = true;
          if (error.status === 411) closeUnread(req, res);
          else linger(req, res, limits, clock);
        }
        send(res, error.status, message, TEXT, error.headers);
      });
  };
  const server = http.createServer(
    {
      // Backstops only: the clock above times the headers, and the body keeps its own pace.
      headersTimeout: REQUEST_LIMIT_MS,
      requestTimeout: REQUEST_LIMIT_MS,
    },
    onRequest,
  );
  // A client that waits for "100 Continue" gets it only once its body is to be read.
  server.on('checkContinue', onRequest);
  server.on('connection', (socket: Socket) => {
    // A trusted proxy's connections carry many clients: only the cap of all holds for them.
    const peer = clientAddress(socket.remoteAddress ?? '', undefined, proxies);
    const key = isTrustedProxy(peer, proxies) ? null : clientKey(peer);
    if ((key !== null && chunkedSenders.holds(key)) || !connections.admit(socket, key)) {
      socket.destroy();
      return;
    }
    const state: SocketState = {
      timer: null,
      active: 0,
      lingering: false,
      refused: false,
      idleSince: clock.now(),
      arriving: null,
      held: false,
      used: false,
    };
    sockets.set(socket, state);
    // Node resumes a connection's reading as each reply ends; a held one stays held.
    socket.on('resume', () => {
      if (state.held) socket.pause();
    });
    awaitHeaders(socket);
    socket.once('close', () => sockets.get(socket)?.timer?.cancel());
  });
  server.on('clientError', (error: NodeJS.ErrnoException, socket: Socket) => {
    if (!socket.writable) {
      socket.destroy();
      return;
    }
    refuseOnSocket(socket, CLIENT_ERROR_STATUS[error.code ?? ''] ?? 400);
  });
  return server;
}
