import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startTestServer, TestServer } from './test_support/test_server';

let site: string;
let server: TestServer;

beforeAll(() => {
  site = fs.mkdtempSync(path.join(os.tmpdir(), 'taco-site-'));
  fs.writeFileSync(path.join(site, 'index.html'), '<!doctype html><title>Taco Menu</title>');
  fs.mkdirSync(path.join(site, '_expo'));
  fs.writeFileSync(path.join(site, '_expo', 'app.js'), 'console.log(1);');
});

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
    ['GET', '/taco/nothing'],
    ['GET', '/sandbox/nothing'],
    ['POST', '/orders'],
  ])('answers %s %s with a JSON 404', async (method, pathname) => {
    const response = await fetch(`${server.origin}${pathname}`, { method });
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ error: 'Not found.' });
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
