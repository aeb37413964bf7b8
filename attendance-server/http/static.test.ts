import { mkdirSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import { startTestServer, type TestServer } from '../testing/testServer';
import { acceptedQuality, IMMUTABLE } from './static';

const INDEX = '<!doctype html><title>app</title>' + '<p>shell</p>'.repeat(200);
const BUNDLE = 'console.log("app");'.repeat(500);
const BUNDLE_PATH = '/_expo/static/js/web/index-6fe82eb2ac9edb7657df5d1651880ad4.js';
const HASHED_ASSET = '/assets/assets/images/logo.2a89d81a7eae49cb8983b85a615fc46b.png';
const HASHED_VARIANT = '/assets/icons/back.35ba0eaec5a4f5ed12ca16fabeae451d@2x.png';

let server: TestServer;
const file = (urlPath: string) => path.join(server.webDir, urlPath);

function write(urlPath: string, text: string, { compressed = false } = {}) {
  mkdirSync(path.dirname(file(urlPath)), { recursive: true });
  writeFileSync(file(urlPath), text);
  if (!compressed) return;
  writeFileSync(file(urlPath) + '.br', brotliCompressSync(text));
  writeFileSync(file(urlPath) + '.gz', gzipSync(text));
}

beforeAll(async () => {
  server = await startTestServer();
  write('/index.html', INDEX, { compressed: true });
  write(BUNDLE_PATH, BUNDLE, { compressed: true });
  write(HASHED_ASSET, 'png');
  write(HASHED_VARIANT, 'png');
  write('/favicon.ico', 'ico');
  write('/sw.js', 'self.skipWaiting()', { compressed: true });
});
afterAll(() => server.stop());

const get = (target: string, headers: Record<string, string> = {}) =>
  server.request('GET', target, undefined, headers);

function decoded(reply: { headers: Record<string, unknown>; bytes: Buffer }): string {
  const coding = reply.headers['content-encoding'];
  if (coding === 'br') return brotliDecompressSync(reply.bytes).toString('utf8');
  if (coding === 'gzip') return gunzipSync(reply.bytes).toString('utf8');
  return reply.bytes.toString('utf8');
}

describe('compression', () => {
  it.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['gzip', 'gzip'],
    ['br', 'br'],
    ['*', 'br'],
    ['gzip;q=0, *;q=0.1', 'br'],
    ['identity', undefined],
    ['br;q=0, gzip;q=0', undefined],
    ['', undefined],
  ])('Accept-Encoding %p gets %p', async (acceptEncoding, coding) => {
    for (const [target, text] of [
      ['/', INDEX],
      [BUNDLE_PATH, BUNDLE],
    ]) {
      const reply = await get(target, { 'Accept-Encoding': acceptEncoding });
      expect(reply.status).toBe(200);
      expect(reply.headers['content-encoding']).toBe(coding);
      expect(reply.headers.vary).toBe('Accept-Encoding');
      expect(Number(reply.headers['content-length'])).toBe(reply.bytes.length);
      expect(decoded(reply)).toBe(text);
      if (coding) expect(reply.bytes.length).toBeLessThan(Buffer.byteLength(text));
      // The type is the file's own, not that of its compressed copy.
      expect(reply.headers['content-type']).toBe(
        target === '/' ? 'text/html; charset=utf-8' : 'text/javascript; charset=utf-8',
      );
    }
  });

  it('answers HEAD with the headers of the copy it would send, and no body', async () => {
    const head = await server.request('HEAD', BUNDLE_PATH, undefined, { 'Accept-Encoding': 'br' });
    const full = await get(BUNDLE_PATH, { 'Accept-Encoding': 'br' });
    expect(head.bytes.length).toBe(0);
    expect(head.headers['content-encoding']).toBe('br');
    expect(head.headers['content-length']).toBe(full.headers['content-length']);
    expect(head.headers.etag).toBe(full.headers.etag);
  });

  it.each([
    ['gzip;q=0.8, br;q=0.9', 'br', 0.9],
    ['GZIP', 'gzip', 1],
    ['gzip;q=abc', 'gzip', 0],
    ['*;q=0.3, br;q=0', 'br', 0],
    ['*;q=0.3', 'gzip', 0.3],
    [undefined, 'br', 0],
  ])('reads %p as q=%p for %p', (header, coding, q) => {
    expect(acceptedQuality(header, coding)).toBe(q);
  });
});

describe('a path that names a file', () => {
  it.each([
    // A deploy copied halfway: the page must never stand in for the script or be kept for it.
    ['/_expo/static/js/web/index-00000000000000000000000000000000.js', 404],
    ['/_expo/static/css/missing', 404],
    ['/assets/assets/images/missing', 404],
    ['/icons/icon-512.png', 404],
    ['/sw.js.map', 404],
    // The app's own routes, which name no file, load the app.
    ['/home', 200],
    ['/cekabsen', 200],
    ['/login/', 200],
  ])('%s → %d', async (target, status) => {
    const reply = await get(target);
    expect(reply.status).toBe(status);
    if (status === 404) {
      expect(reply.body).not.toContain('<title>');
      expect(reply.headers['cache-control']).toBe('no-store');
    } else {
      expect(reply.body).toBe(INDEX);
    }
  });
});

describe('caching', () => {
  it.each([
    [BUNDLE_PATH, IMMUTABLE],
    [HASHED_ASSET, IMMUTABLE],
    [HASHED_VARIANT, IMMUTABLE],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/home', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/favicon.ico', 'no-cache'],
  ])('%s: Cache-Control %s', async (target, cacheControl) => {
    const reply = await get(target);
    expect(reply.status).toBe(200);
    expect(reply.headers['cache-control']).toBe(cacheControl);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['content-security-policy']).toMatch(/frame-ancestors 'none'/);
  });

  it('serves the app icon at /favicon.ico', async () => {
    const reply = await get('/favicon.ico');
    expect(reply).toMatchObject({ status: 200, body: 'ico' });
    expect(reply.headers['content-type']).toBe('image/x-icon');
  });

  describe('revalidation', () => {
    it.each([
      ['the same ETag', (etag: string) => ({ 'If-None-Match': etag })],
      ['a weak form of it', (etag: string) => ({ 'If-None-Match': `W/${etag}` })],
      ['it in a list', (etag: string) => ({ 'If-None-Match': `"other", ${etag}` })],
      ['*', () => ({ 'If-None-Match': '*' })],
      [
        'Last-Modified as If-Modified-Since',
        (_: string, lastModified: string) => ({ 'If-Modified-Since': lastModified }),
      ],
    ])('answers 304 with no body to %s', async (_, conditional) => {
      const first = await get('/', { 'Accept-Encoding': 'gzip' });
      const etag = String(first.headers.etag);
      const lastModified = String(first.headers['last-modified']);
      const again = await get('/', {
        'Accept-Encoding': 'gzip',
        ...conditional(etag, lastModified),
      });
      expect(again.status).toBe(304);
      expect(again.bytes.length).toBe(0);
      expect(again.headers).toMatchObject({
        etag,
        'cache-control': 'no-cache',
        vary: 'Accept-Encoding',
        'x-content-type-options': 'nosniff',
      });
      expect(again.headers['content-security-policy']).toMatch(/frame-ancestors 'none'/);
    });

    it('sends the file again when it changed, or when the copy asked for differs', async () => {
      write('/sw.js', 'self.skipWaiting(); // a new build', { compressed: true });
      const first = await get('/sw.js', { 'Accept-Encoding': 'br' });
      // The client holds the brotli copy and now takes only gzip: another entity.
      const other = await get('/sw.js', {
        'Accept-Encoding': 'gzip',
        'If-None-Match': String(first.headers.etag),
      });
      expect(other.status).toBe(200);
      expect(other.headers['content-encoding']).toBe('gzip');
      expect(other.headers.etag).not.toBe(first.headers.etag);

      write('/sw.js', 'self.skipWaiting(); // the next build, longer', { compressed: true });
      const changed = await get('/sw.js', {
        'Accept-Encoding': 'br',
        'If-None-Match': String(first.headers.etag),
      });
      expect(changed.status).toBe(200);
      expect(decoded(changed)).toBe('self.skipWaiting(); // the next build, longer');
    });

    it('lets If-None-Match decide whenever it is there, If-Modified-Since aside', async () => {
      const first = await get('/favicon.ico');
      const lastModified = String(first.headers['last-modified']);
      const reply = await get('/favicon.ico', {
        'If-None-Match': '"an-old-build"',
        'If-Modified-Since': lastModified,
      });
      expect(reply).toMatchObject({ status: 200, body: 'ico' });
    });

    it('tags a file anew when its content changes but not its size or time', async () => {
      // A rollback, or an rsync that keeps times: same length, same modification time.
      const time = new Date(2026, 7, 17, 12, 0, 0);
      write('/manifest.webmanifest', '{"name":"build A"}');
      utimesSync(file('/manifest.webmanifest'), time, time);
      const first = await get('/manifest.webmanifest');
      write('/manifest.webmanifest', '{"name":"build B"}');
      utimesSync(file('/manifest.webmanifest'), time, time);
      expect(statSync(file('/manifest.webmanifest')).mtimeMs).toBe(time.getTime());

      const again = await get('/manifest.webmanifest', {
        'If-None-Match': String(first.headers.etag),
      });
      expect(again).toMatchObject({ status: 200, body: '{"name":"build B"}' });
      expect(again.headers.etag).not.toBe(first.headers.etag);
      expect(again.headers['last-modified']).toBe(first.headers['last-modified']);
      // Unchanged from then on, it keeps its new tag.
      const third = await get('/manifest.webmanifest', {
        'If-None-Match': String(again.headers.etag),
      });
      expect(third.status).toBe(304);
    });

    // Dates long after the file's time: only an HTTP date of them may make it "not modified".
    it.each([
      ['an IMF-fixdate', 'Fri, 01 Jan 2100 00:00:00 GMT', 304],
      ['an RFC 850 date', 'Sunday, 06-Nov-44 08:49:37 GMT', 304],
      ['an asctime date', 'Fri Jan  1 00:00:00 2100', 304],
      ['an older date', new Date(2020, 0, 1).toUTCString(), 200],
      ['an ISO date', '2100-01-01T00:00:00Z', 200],
      ['JavaScript’s own date text', 'Fri Jan 01 2100 00:00:00 GMT+0000', 200],
      ['a bare number', '4102444800', 200],
      ['a date that does not exist', 'Sun, 31 Feb 2100 00:00:00 GMT', 200],
      ['a zone other than GMT', 'Fri, 01 Jan 2100 00:00:00 UTC', 200],
    ])('If-Modified-Since as %s (%s) → %d', async (_, since, status) => {
      const reply = await get('/favicon.ico', { 'If-Modified-Since': since });
      expect(reply.status).toBe(status);
    });
  });
});
