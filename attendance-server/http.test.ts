import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import type { OutgoingHttpHeaders } from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { startTestServer, type TestServer } from './testServer';

const API = '/tandara/api/web/';
const FORM = { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' };

// A file beside the web folder, which no path may reach.
const outside = mkdtempSync(path.join(os.tmpdir(), 'tandara-outside-'));
const secret = `${path.basename(outside)}/secret.txt`;

let server: TestServer;
beforeAll(async () => {
  writeFileSync(path.join(outside, 'secret.txt'), 'secret');
  server = await startTestServer({ maxBodyBytes: 4096 });
  writeFileSync(path.join(server.webDir, 'index.html'), '<!doctype html><title>app</title>');
  mkdirSync(path.join(server.webDir, '_expo'));
  writeFileSync(path.join(server.webDir, '_expo', 'app.js'), 'run()');
  writeFileSync(path.join(server.webDir, 'logo.png'), 'png');
  symlinkSync(path.join(outside, 'secret.txt'), path.join(server.webDir, 'link.txt'));
});
afterAll(async () => {
  await server.stop();
  rmSync(outside, { recursive: true, force: true });
});

describe('bad requests get a clear reply and change nothing', () => {
  it.each<[string, string, string, string | Buffer | undefined, OutgoingHttpHeaders, number]>([
    ['an unknown endpoint', 'POST', `${API}?r=api/hapus`, 'a=1', FORM, 404],
    ['an inherited property name', 'POST', `${API}?r=api/constructor`, 'a=1', FORM, 404],
    ['no endpoint at all', 'POST', API, 'a=1', FORM, 404],
    ['a route outside api/', 'POST', `${API}?r=site/logingps`, 'a=1', FORM, 404],
    ['another path under the API', 'POST', '/tandara/api/web/x?r=api/cek', 'nip=1', FORM, 404],
    ['GET of a POST endpoint', 'GET', `${API}?r=api/logingps`, undefined, {}, 405],
    ['POST of the GET endpoint', 'POST', `${API}?r=api/listdata&user=ana`, '', FORM, 405],
    ['a body over the limit', 'POST', `${API}?r=api/cek`, 'nip=' + '1'.repeat(5000), FORM, 413],
    ['a bad percent-escape', 'POST', `${API}?r=api/cek`, 'nip=%zz', FORM, 400],
    ['a cut-off percent-escape', 'POST', `${API}?r=api/cek`, 'nip=10%2', FORM, 400],
    ['an escape that is not UTF-8', 'POST', `${API}?r=api/cek`, 'nip=%C3%28', FORM, 400],
    [
      'raw bytes that are not UTF-8',
      'POST',
      `${API}?r=api/cek`,
      Buffer.from([110, 61, 0xff]),
      FORM,
      400,
    ],
    [
      'a JSON body',
      'POST',
      `${API}?r=api/cek`,
      '{"nip":"1001"}',
      { 'Content-Type': 'application/json' },
      400,
    ],
    ['a missing field', 'POST', `${API}?r=api/logingps`, 'email=ana&password=rahasia', FORM, 400],
    ['a bad escape in the query', 'GET', `${API}?r=api/listdata&user=%E0%A4%A`, undefined, {}, 400],
    ['the list without a user', 'GET', `${API}?r=api/listdata`, undefined, {}, 400],
    ['a POST of the web app', 'POST', '/', 'a=1', FORM, 405],
  ])('%s → %d', async (_, method, target, body, headers, status) => {
    const reply = await server.request(method, target, body, headers);
    expect(reply.status).toBe(status);
    expect(reply.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(reply.body).not.toBe('');
    if (status === 405) expect(reply.headers.allow).toMatch(/^(GET|POST)/);
    // The server is still up and its data unchanged.
    expect((await server.post('cek', { nip: '1001' })).body).toBe('ana');
    expect(server.store.records()).toEqual([]);
  });

  it('counts a body sent in chunks against the limit too', async () => {
    const reply = await server.request('POST', `${API}?r=api/cek`, 'nip=' + '9'.repeat(9000), {
      ...FORM,
      'Transfer-Encoding': 'chunked',
    });
    expect(reply.status).toBe(413);
  });

  it('answers a request that is not HTTP with 400', async () => {
    const answer = await new Promise<string>((resolve, reject) => {
      let text = '';
      const socket = net.connect(server.port, '127.0.0.1', () => socket.write('HELLO\r\n\r\n'));
      socket.on('data', (chunk) => (text += chunk));
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
    });
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    expect((await server.post('cek', { nip: '1001' })).body).toBe('ana');
  });
});

describe('the web app at "/"', () => {
  it.each([
    ['/', 200, 'text/html; charset=utf-8', '<!doctype html><title>app</title>'],
    ['/_expo/app.js', 200, 'text/javascript; charset=utf-8', 'run()'],
    ['/logo.png', 200, 'image/png', 'png'],
    ['/home', 200, 'text/html; charset=utf-8', '<!doctype html><title>app</title>'],
    ['/../../etc/passwd', 200, 'text/html; charset=utf-8', '<!doctype html><title>app</title>'],
    [
      '/%2e%2e/%2e%2e/etc/passwd',
      200,
      'text/html; charset=utf-8',
      '<!doctype html><title>app</title>',
    ],
    [`/../${secret}`, 200, 'text/html; charset=utf-8', '<!doctype html><title>app</title>'],
    [`/..%2f${secret}`, 200, 'text/html; charset=utf-8', '<!doctype html><title>app</title>'],
    ['/link.txt', 200, 'text/html; charset=utf-8', '<!doctype html><title>app</title>'],
    ['/%zz', 400, 'text/plain; charset=utf-8', expect.stringContaining('Bad request')],
  ])('%s', async (target, status, type, body) => {
    const reply = await server.request('GET', target);
    expect(reply).toMatchObject({ status, body });
    expect(reply.headers['content-type']).toBe(type);
  });
});
