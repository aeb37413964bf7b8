import { createHash } from 'node:crypto';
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

// A file or folder whose name starts with a dot (.env, .git) is never the web app's.
const hidden = (relative: string) => relative.split(path.sep).some((name) => name.startsWith('.'));

function fileIn(root: string, candidate: string): { file: string; stats: Stats } | null {
  try {
    const file = realpathSync(candidate);
    if (file !== root && !file.startsWith(root + path.sep)) return null;
    if (hidden(path.relative(root, file))) return null;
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

// Entity tags by content, kept per file while its inode, size and times stay the same. A rewrite
// changes the change time (ctime), which no copy can set, so a file given new content with
// its old size and time (a rollback, an rsync that keeps times) is hashed again. A tag being
// worked out is kept too, so the requests that come meanwhile share the one read of the file.
const etags = new Map<string, { key: string; etag: Promise<string> }>();
const statsKey = (stats: Stats) =>
  [stats.dev, stats.ino, stats.size, stats.mtimeMs, stats.ctimeMs].join(':');

/** The file's entity tag, from its bytes read in pieces: never the whole file at once. */
function hashOf(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256');
    createReadStream(file)
      .on('data', (chunk) => hash.update(chunk))
      .on('end', () => resolve(`"${hash.digest('base64url').slice(0, 22)}"`))
      .on('error', reject);
  });
}

function etagOf(file: string, stats: Stats): Promise<string> {
  const key = statsKey(stats);
  const known = etags.get(file);
  if (known?.key === key) return known.etag;
  const etag = hashOf(file);
  etags.set(file, { key, etag });
  etag.catch(() => {
    if (etags.get(file)?.etag === etag) etags.delete(file);
  });
  return etag;
}

const DAYS = 'Mon|Tue|Wed|Thu|Fri|Sat|Sun';
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const MONTH = MONTHS.join('|');
const TIME = '(\\d{2}):(\\d{2}):(\\d{2})';
// The three forms of an HTTP date: IMF-fixdate, RFC 850's and asctime's.
const IMF = new RegExp(`^(?:${DAYS}), (\\d{2}) (${MONTH}) (\\d{4}) ${TIME} GMT$`);
const RFC850 = new RegExp(
  `^(?:Monday|Tuesday|Wednesday|Thursday|Friday|Saturday|Sunday), (\\d{2})-(${MONTH})-(\\d{2}) ${TIME} GMT$`,
);
const ASCTIME = new RegExp(`^(?:${DAYS}) (${MONTH}) ([ \\d]\\d) ${TIME} (\\d{4})$`);

/** [day, month, year, hours, minutes, seconds] of an HTTP date's text, or null. */
function dateParts(text: string): string[] | null {
  const imf = IMF.exec(text);
  if (imf) return imf.slice(1);
  const asctime = ASCTIME.exec(text);
  if (asctime) {
    const [, month, day, h, m, s, year] = asctime;
    return [day.trim(), month, year, h, m, s];
  }
  const rfc850 = RFC850.exec(text);
  if (!rfc850) return null;
  // A two-digit year more than 50 years ahead is one of the past century.
  const [, day, month, yy, h, m, s] = rfc850;
  const now = new Date().getUTCFullYear();
  const year = Math.floor(now / 100) * 100 + Number(yy);
  return [day, month, String(year > now + 50 ? year - 100 : year), h, m, s];
}

/** The time an HTTP date stands for, in ms; null for any other text, which is then ignored. */
export function parseHttpDate(text: string): number | null {
  const parts = dateParts(text);
  if (!parts) return null;
  const [day, month, year, h, m, s] = parts.map((part, i) =>
    i === 1 ? MONTHS.indexOf(part) : Number(part),
  );
  const time = Date.UTC(year, month, day, h, m, s);
  const date = new Date(time);
  // Fields out of range (31 Feb, 25:00) would roll over into another time.
  const same =
    date.getUTCDate() === day &&
    date.getUTCHours() === h &&
    date.getUTCMinutes() === m &&
    date.getUTCSeconds() === s;
  return same ? time : null;
}

/** If-None-Match names this entity tag (weak comparison, as for GET). */
function matchesEtag(ifNoneMatch: string, etag: string): boolean {
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return ifNoneMatch.split(',').some((tag) => tag.trim() === '*' || bare(tag) === bare(etag));
}

function notModified(req: IncomingMessage, etag: string, stats: Stats): boolean {
  const ifNoneMatch = req.headers['if-none-match'];
  if (ifNoneMatch !== undefined) return matchesEtag(ifNoneMatch, etag);
  const since = parseHttpDate(req.headers['if-modified-since'] ?? '');
  return since !== null && Math.floor(stats.mtimeMs / 1000) * 1000 <= since;
}

// Paths that name a file, never a page of the app: a missing one is 404, not index.html, so a
// half-copied deploy can never hand the page out as a script or an image.
const FILE_PATH = /^\/(?:_expo\/static|assets)\/|\.[^/.]+$/;

/**
 * Serves the web export under `root`: a file when the path names one inside the folder, else
 * index.html, so the app's own paths load the app; but a path that names a file (one with an
 * extension, or under _expo/static/ or assets/) gets 404 when it is not there. Paths that lead
 * out of the folder (also through a symbolic link), or to a name that starts with a dot, get 404. `headers` go on every answer.
 *
 * A precompressed sibling (`.br`, `.gz`, as the export writes them) goes out when the client
 * takes it: a file changed by hand needs its copies written again. Their times are not compared,
 * since a copied export need not keep them. Content-hashed files may be kept for a year;
 * everything else, index.html first, is revalidated on each use with its ETag (a hash of its
 * content) or Last-Modified, and answered 304 when unchanged.
 */
export async function serveStatic(
  rootDir: string,
  decodedPath: string,
  req: IncomingMessage,
  res: ServerResponse,
  headers: Readonly<Record<string, string>>,
): Promise<void> {
  const root = realpathSync(rootDir);
  const normal = path.posix.normalize('/' + decodedPath);
  const candidate = path.resolve(root, '.' + normal);
  const outside = candidate !== root && !candidate.startsWith(root + path.sep);
  const page = () => (FILE_PATH.test(normal) ? null : fileIn(root, path.join(root, 'index.html')));
  const found =
    outside || hidden(path.relative(root, candidate)) ? null : (fileIn(root, candidate) ?? page());
  if (!found || decodedPath.includes('\0')) {
    res.writeHead(404, {
      ...headers,
      'Content-Type': 'text/plain; charset=utf-8',
      'Cache-Control': 'no-store',
    });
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
  const etag = await etagOf(body.file, body.stats);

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
