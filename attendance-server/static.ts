import { createReadStream, realpathSync, statSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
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

function fileIn(root: string, candidate: string): string | null {
  try {
    const real = realpathSync(candidate);
    if (real !== root && !real.startsWith(root + path.sep)) return null;
    return statSync(real).isFile() ? real : null;
  } catch {
    return null;
  }
}

/**
 * Serves the web export under `root`: a file when the path names one inside the folder,
 * else index.html, so the app's own paths load the app. Paths that lead out of the folder
 * (also through a symbolic link) get 404. `headers` go on every answer.
 */
export function serveStatic(
  rootDir: string,
  decodedPath: string,
  head: boolean,
  res: ServerResponse,
  headers: Readonly<Record<string, string>>,
): void {
  const root = realpathSync(rootDir);
  const candidate = path.resolve(root, '.' + path.posix.normalize('/' + decodedPath));
  const outside = candidate !== root && !candidate.startsWith(root + path.sep);
  const file = outside
    ? null
    : (fileIn(root, candidate) ?? fileIn(root, path.join(root, 'index.html')));
  if (!file || decodedPath.includes('\0')) {
    res.writeHead(404, { ...headers, 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Not found');
    return;
  }
  const { size } = statSync(file);
  res.writeHead(200, {
    ...headers,
    'Content-Type': contentTypeOf(file),
    'Content-Length': size,
    'Cache-Control': 'no-cache',
  });
  if (head) {
    res.end();
    return;
  }
  createReadStream(file)
    .on('error', () => res.destroy())
    .pipe(res);
}
