import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { startTestServer, TestServer } from '../test_support/test_server';

let site: string;
let server: TestServer;

beforeAll(() => {
  site = fs.mkdtempSync(path.join(os.tmpdir(), 'taco-site-'));
  fs.writeFileSync(path.join(site, 'index.html'), '<!doctype html><title>Taco Menu</title>');
  fs.mkdirSync(path.join(site, '_expo'));
  fs.writeFileSync(path.join(site, '_expo', 'app.js'), 'console.log(1);');
  write(BUNDLE, `console.log(${JSON.stringify('taco '.repeat(2000))});`);
  write(HASHED_PICTURE, 'png');
  write('metadata.json', '{}');
  write('.env', 'SECRET=dotfile');
  write('.git/config', '[core] secret');
  write('_expo/.cache', 'secret');
});

const BUNDLE = '_expo/static/js/web/index-75411d9bb1b3d01e8bab2303155df412.js';
const HASHED_PICTURE = 'assets/node_modules/icons/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png';

function write(file: string, text: string): void {
  fs.mkdirSync(path.dirname(path.join(site, file)), { recursive: true });
  fs.writeFileSync(path.join(site, file), text);
}

/** A GET as a browser sends it, with the reply's bytes as they came over the wire. */
function rawGet(url: string, headers: Record<string, string>) {
  return new Promise<{ headers: http.IncomingHttpHeaders; bytes: Buffer }>((resolve, reject) => {
    http
      .get(url, { headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve({ headers: response.headers, bytes: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

afterAll(() => fs.rmSync(site, { recursive: true, force: true }));

afterEach(async () => {
  await server.close();
});

describe('the web build beside the API', () => {
  beforeEach(async () => {
    server = await startTestServer({ staticDir: site });
  });

  it.each([
    ['/', 'text/html', 'Taco Menu'],
    ['/_expo/app.js', 'javascript', 'console.log'],
    ['/orders/7', 'text/html', 'Taco Menu'],
  ])('serves %s from the build, unknown pages as index.html', async (pathname, type, text) => {
    const response = await fetch(`${server.origin}${pathname}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain(type);
    expect(await response.text()).toContain(text);
  });

  it.each([
    ['/', 'no-cache'],
    ['/orders/7', 'no-cache'],
    ['/metadata.json', 'no-cache'],
    [`/${BUNDLE}`, 'public, max-age=31536000, immutable'],
    [`/${HASHED_PICTURE}`, 'public, max-age=31536000, immutable'],
  ])('serves %s with Cache-Control %s', async (pathname, cacheControl) => {
    const response = await fetch(`${server.origin}${pathname}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe(cacheControl);
  });

  it.each([
    ['br', (bytes: Buffer) => zlib.brotliDecompressSync(bytes)],
    ['gzip', (bytes: Buffer) => zlib.gunzipSync(bytes)],
  ])('compresses the bundle and the menu with %s when the browser takes it', async (encoding, decode) => {
    const bundle = await rawGet(`${server.origin}/${BUNDLE}`, { 'accept-encoding': encoding });
    expect(bundle.headers['content-encoding']).toBe(encoding);
    expect(bundle.headers.vary).toContain('accept-encoding');
    expect(decode(bundle.bytes).toString()).toBe(fs.readFileSync(path.join(site, BUNDLE), 'utf8'));
    expect(bundle.bytes.length).toBeLessThan(1000);

    const menu = await rawGet(`${server.origin}/taco/menu`, { 'accept-encoding': encoding });
    expect(menu.headers['content-encoding']).toBe(encoding);
    expect(JSON.parse(decode(menu.bytes).toString())).toEqual(
      await fetch(`${server.origin}/taco/menu`).then((r) => r.json()),
    );
  });

  it('sends the bundle as it is to a client that takes no compression', async () => {
    const bundle = await rawGet(`${server.origin}/${BUNDLE}`, {});
    expect(bundle.headers['content-encoding']).toBeUndefined();
    expect(bundle.bytes.toString()).toBe(fs.readFileSync(path.join(site, BUNDLE), 'utf8'));
  });

  it.each(['/.env', '/.git/config', '/_expo/.cache', '/.git/', '/assets/../.env'])(
    'serves no file whose name starts with a dot: %s',
    async (pathname) => {
      const response = await fetch(`${server.origin}${pathname}`);
      expect(response.status).toBe(404);
      expect(await response.json()).toEqual({ error: 'Not found.' });
    },
  );

  function expectSecurityHeaders(headers: Headers): void {
    expect(headers.get('content-security-policy')).toBe(
      "default-src 'self';script-src 'self';style-src 'self' 'unsafe-inline';img-src 'self';" +
        "font-src 'self';connect-src 'self';object-src 'none';base-uri 'self';form-action 'self';" +
        "frame-ancestors 'none'",
    );
    expect(headers.get('x-content-type-options')).toBe('nosniff');
    expect(headers.get('referrer-policy')).toBe('no-referrer');
    expect(headers.get('x-frame-options')).toBe('DENY');
  }

  /** A JSON reply: read as nothing else, and none of a document's policies, which have nothing to act on. */
  function expectJsonHeaders(headers: Headers): void {
    expect(headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(headers.get('x-content-type-options')).toBe('nosniff');
    expect(headers.get('cross-origin-resource-policy')).toBe('cross-origin');
    for (const documentOnly of [
      'content-security-policy',
      'referrer-policy',
      'x-frame-options',
      'origin-agent-cluster',
    ])
      expect(headers.get(documentOnly)).toBeNull();
  }

  it.each(['/', '/orders/7', `/${BUNDLE}`])(
    'sends %s with the security headers of a web server',
    async (pathname) => {
      expectSecurityHeaders((await fetch(`${server.origin}${pathname}`)).headers);
    },
  );

  it.each(['/taco/shop', '/taco/menu', '/taco/my_orders?ids=1', '/taco/nothing'])(
    'sends the JSON of %s with the headers that apply to JSON alone',
    async (pathname) => {
      expectJsonHeaders((await fetch(`${server.origin}${pathname}`)).headers);
    },
  );

  it.each([
    ['GET', '/taco/%'],
    ['GET', '/%E0%A4%A'],
    ['GET', '/taco/menu%ZZ<script>'],
    ['POST', '/taco/payments/status%C0%AF'],
    ['GET', '/%ED%A0%80'],
  ])(
    "answers %s %s, a malformed address, with the server's own 400 and headers, quoting none of it",
    async (method, pathname) => {
      const response = await fetch(`${server.origin}${pathname}`, { method });
      const text = await response.text();
      expect(response.status).toBe(400);
      expect(JSON.parse(text)).toEqual({ error: 'The request address is not valid.' });
      expect(text).not.toContain('%');
      expectJsonHeaders(response.headers);
    },
  );

  it.each([
    ['GET', '/taco/nothing'],
    ['GET', '/sandbox/nothing'],
    ['POST', '/orders'],
  ])('answers %s %s with a JSON 404', async (method, pathname) => {
    const response = await fetch(`${server.origin}${pathname}`, { method });
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ error: 'Not found.' });
  });
});

describe('a file of the build that cannot be read', () => {
  it("answers with the server's own JSON 500 and logs the failure once", async () => {
    // Reading a process's memory at offset 0 fails with EIO, as a failing disk would.
    fs.symlinkSync('/proc/self/mem', path.join(site, 'unreadable.png'));
    const lines: { level: string; msg: string }[] = [];
    server = await startTestServer({
      staticDir: site,
      log: { level: 'info', stream: { write: (line) => lines.push(JSON.parse(line)) } },
    });
    const response = await fetch(`${server.origin}/unreadable.png`);
    expect(response.status).toBe(500);
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await response.json()).toEqual({ error: 'Something went wrong on the shop server.' });
    expect(lines.filter((line) => line.level === 'error').map((line) => line.msg)).toEqual([
      'EIO: i/o error, read',
    ]);
  });
});

describe('cross-origin calls', () => {
  const EXPO_DEV = 'http://localhost:8081';

  beforeEach(async () => {
    server = await startTestServer({ corsOrigins: [EXPO_DEV] });
  });

  it('allows only the configured origin', async () => {
    const allowed = await fetch(`${server.origin}/taco/shop`, { headers: { origin: EXPO_DEV } });
    expect(allowed.headers.get('access-control-allow-origin')).toBe(EXPO_DEV);
    const other = await fetch(`${server.origin}/taco/shop`, { headers: { origin: 'http://example.com' } });
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });

  it.each([
    [EXPO_DEV, EXPO_DEV],
    ['http://example.com', null],
  ])('answers a preflight from %s', async (origin, allowedOrigin) => {
    const response = await fetch(`${server.origin}/taco/order`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(response.headers.get('access-control-allow-origin')).toBe(allowedOrigin);
    expect(response.headers.get('access-control-allow-headers')).toBe(allowedOrigin && 'content-type');
  });
});
