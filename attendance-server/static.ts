import { createReadStream, realpathSync, statSync, type Stats } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

export function contentTypeOf(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** Precompressed siblings written by the web export, in the order they are preferred. */
export const PRECOMPRESSED = [
  { coding: 'br', suffix: '.br' },
  { coding: 'gzip', suffix: '.gz' },
] as const;

export const IMMUTABLE = 'public, max-age=31536000, immutable';

// Files named by their content (paths relative to the export): a new build names its files
// anew, so these never change. The bundles sit under _expo/static/; assets carry a 32-digit
// hash before the extension.
export const CONTENT_HASHED = /^_expo\/static\/|^assets\/.*\.[0-9a-f]{32}(@\d+(\.\d+)?x)?\.\w+$/;

function fileIn(root: string, candidate: string): { file: string; stats: Stats } | null {
  try {
    const file = realpathSync(candidate);
    if (file !== root && !file.startsWith(root + path.sep)) return null;
    const stats = statSync(file);
    return stats.isFile() ? { file, stats } : null;
  } catch {
    return null;
  }
}

/** The q-value the client gives `coding` in its Accept-Encoding (0 when it does not take it). */
export function acceptedQuality(acceptEncoding: string | undefined, coding: string): number {
  let wildcard = 0;
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.split(';').map((piece) => piece.trim().toLowerCase());
    const q = params.find((param) => param.startsWith('q='));
    const quality = q === undefined ? 1 : Number(q.slice(2));
    const value = Number.isFinite(quality) ? quality : 0;
    if (name === coding) return value;
    if (name === '*') wildcard = value;
  }
  return wildcard;
}

const etagOf = (stats: Stats, coding: string | null) =>
  `"${stats.size.toString(36)}-${Math.floor(stats.mtimeMs).toString(36)}${coding ? `-${coding}` : ''}"`;

/** If-None-Match names this entity tag (weak comparison, as for GET). */
function matchesEtag(ifNoneMatch: string, etag: string): boolean {
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return ifNoneMatch.split(',').some((tag) => tag.trim() === '*' || bare(tag) === bare(etag));
}

function notModified(req: IncomingMessage, etag: string, stats: Stats): boolean {
  const ifNoneMatch = req.headers['if-none-match'];
  if (ifNoneMatch !== undefined) return matchesEtag(ifNoneMatch, etag);
  const since = Date.parse(req.headers['if-modified-since'] ?? '');
  return Number.isFinite(since) && Math.floor(stats.mtimeMs / 1000) * 1000 <= since;
}

/**
 * Serves the web export under `root`: a file when the path names one inside the folder,
 * else index.html, so the app's own paths load the app. Paths that lead out of the folder
 * (also through a symbolic link) get 404. `headers` go on every answer.
 *
 * A precompressed sibling (`.br`, `.gz`, as the export writes them) goes out when the client
 * takes it: a file changed by hand needs its copies written again. Their times are not compared,
 * since a copied export need not keep them. Content-hashed files may be kept for a year; everything else, index.html
 * first, is revalidated on each use with its ETag or Last-Modified, and answered 304 when
 * unchanged.
 */
export function serveStatic(
  rootDir: string,
  decodedPath: string,
  req: IncomingMessage,
  res: ServerResponse,
  headers: Readonly<Record<string, string>>,
): void {
  const root = realpathSync(rootDir);
  const candidate = path.resolve(root, '.' + path.posix.normalize('/' + decodedPath));
  const outside = candidate !== root && !candidate.startsWith(root + path.sep);
  const found = outside
    ? null
    : (fileIn(root, candidate) ?? fileIn(root, path.join(root, 'index.html')));
  if (!found || decodedPath.includes('\0')) {
    res.writeHead(404, { ...headers, 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Not found');
    return;
  }
  const { file } = found;
  const siblings = PRECOMPRESSED.map((variant) => ({
    ...variant,
    found: fileIn(root, file + variant.suffix),
  })).filter(({ found: sibling }) => sibling !== null);
  // The client's best-liked coding among those on disk; on a tie, the order above.
  const quality = (coding: string) => acceptedQuality(req.headers['accept-encoding'], coding);
  const chosen =
    siblings
      .filter(({ coding }) => quality(coding) > 0)
      .sort((a, b) => quality(b.coding) - quality(a.coding))[0] ?? null;
  const body = chosen?.found ?? found;
  const etag = etagOf(body.stats, chosen?.coding ?? null);

  const relative = path.relative(root, file).split(path.sep).join('/');
  const common: Record<string, string> = {
    ...headers,
    'Cache-Control': CONTENT_HASHED.test(relative) ? IMMUTABLE : 'no-cache',
    ETag: etag,
    'Last-Modified': new Date(body.stats.mtimeMs).toUTCString(),
  };
  if (siblings.length > 0) common.Vary = 'Accept-Encoding';

  if (notModified(req, etag, body.stats)) {
    res.writeHead(304, common);
    res.end();
    return;
  }
  res.writeHead(200, {
    ...common,
    'Content-Type': contentTypeOf(file),
    'Content-Length': body.stats.size,
    ...(chosen ? { 'Content-Encoding': chosen.coding } : {}),
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(body.file)
    .on('error', () => res.destroy())
    .pipe(res);
}
