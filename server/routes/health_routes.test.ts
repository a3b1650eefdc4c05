import http from 'node:http';
import net from 'node:net';

import { givenStaffPassword } from '../test_support/staff_client';
import { call, get, post, startTestServer, TestServer } from '../test_support/test_server';

let server: TestServer | undefined;

afterEach(async () => {
  await server?.close();
  server = undefined;
});

const ORDER = { name: 'Ana', order: [{ id: '1', name: 'Al Pastor', quantity: 1 }] };

/** A GET on a connection kept alive, with the reply's headers as sent. */
function keptAliveGet(origin: string, agent: http.Agent): Promise<http.IncomingMessage> {
  return new Promise((resolve, reject) => {
    http
      .get(`${origin}/taco/shop`, { agent }, (response) => {
        response.resume();
        response.on('end', () => resolve(response));
      })
      .on('error', reject);
  });
}

/**
 * Writes `first` on a connection, then `second` once `meanwhile` has begun, and gives all that
 * comes back until the connection closes.
 */
function oneAfterAnother(
  origin: string,
  first: string,
  second: string,
  meanwhile: () => Promise<void>,
): Promise<string> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname, () => {
      socket.write(first);
      setTimeout(() => {
        const done = meanwhile();
        socket.write(second);
        socket.on('close', () => done.then(() => resolve(received), reject));
      }, 100);
    });
    let received = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (received += chunk));
    socket.on('error', reject);
  });
}

describe('liveness and readiness', () => {
  it('answers both, uncached, with nothing of the shop or its settings, and logs no line per probe', async () => {
    const lines: string[] = [];
    server = await startTestServer({ log: { level: 'info', stream: { write: (line) => lines.push(line) } } });
    const live = await get(server.origin, '/healthz');
    const ready = await get(server.origin, '/readyz');

    expect([live.status, live.body]).toEqual([200, { status: 'ok' }]);
    expect([ready.status, ready.body]).toEqual([200, { status: 'ready' }]);
    expect([live.headers.get('cache-control'), ready.headers.get('cache-control')]).toEqual([
      'no-store',
      'no-store',
    ]);
    expect((await call(server.origin, 'HEAD', '/readyz')).status).toBe(200);
    expect(lines.filter((line) => line.includes('"/healthz"') || line.includes('"/readyz"'))).toEqual([]);
  });

  it('is not ready while the database does not answer a read (a failing read), and still alive', async () => {
    const lines: string[] = [];
    server = await startTestServer({ log: { level: 'info', stream: { write: (line) => lines.push(line) } } });
    jest
      .spyOn(server.store.shop, 'settings')
      .mockRejectedValue(
        Object.assign(new Error('disk I/O error'), { name: 'SqliteError', code: 'SQLITE_IOERR' }),
      );

    expect(await get(server.origin, '/readyz')).toMatchObject({
      status: 503,
      body: { error: 'The shop database does not answer.' },
    });
    expect((await get(server.origin, '/healthz')).status).toBe(200);
    expect(lines.map((line) => JSON.parse(line) as Record<string, unknown>)).toContainEqual(
      expect.objectContaining({
        level: 'warn',
        msg: 'Not ready: the database does not answer',
        err: expect.objectContaining({ message: 'disk I/O error', code: 'SQLITE_IOERR' }),
      }),
    );
  });

  it('logs nothing of a failing probe where the server logs errors alone', async () => {
    const lines: string[] = [];
    server = await startTestServer({
      log: { level: 'error', stream: { write: (line) => lines.push(line) } },
    });
    jest.spyOn(server.store.shop, 'settings').mockRejectedValue(new Error('disk I/O error'));
    expect((await get(server.origin, '/readyz')).status).toBe(503);
    expect(lines).toEqual([]);
  });

  it('answers 503 from the moment it drains while every other call is served, then stops listening', async () => {
    server = await startTestServer({ drainDelayMs: 600 });
    const { origin } = server;
    const stopping = server.shutDown();

    expect(await get(origin, '/readyz')).toMatchObject({
      status: 503,
      body: { error: 'The shop server is shutting down.' },
    });
    expect((await get(origin, '/healthz')).status).toBe(200);
    expect((await post(origin, '/taco/order', ORDER)).status).toBe(201);

    await stopping;
    await expect(fetch(`${origin}/healthz`)).rejects.toThrow();
  });

  it('closes every connection it answers while it drains, so a kept-alive client never meets the close', async () => {
    server = await startTestServer({ drainDelayMs: 600 });
    const agent = new http.Agent({ keepAlive: true });
    try {
      expect((await keptAliveGet(server.origin, agent)).headers.connection).toBe('keep-alive');
      const stopping = server.shutDown();
      const draining = await keptAliveGet(server.origin, agent);
      expect([draining.statusCode, draining.headers.connection]).toEqual([200, 'close']);
      await stopping;
    } finally {
      agent.destroy();
    }
  });

  it("answers a request that arrives as it closes with the shop's 503 and Retry-After", async () => {
    server = await startTestServer();
    await givenStaffPassword(server.databasePath);
    const body = JSON.stringify({ password: 'not the staff password' });
    // A wrong password is answered after a pause, in which the server begins to close.
    const replies = await oneAfterAnother(
      server.origin,
      `POST /staff/api/sign-in HTTP/1.1\r\nHost: shop\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
      'GET /taco/shop HTTP/1.1\r\nHost: shop\r\n\r\n',
      () => server!.close(),
    );
    const second = replies.split(/(?=HTTP\/1\.1 )/)[1] ?? '';
    expect(second).toMatch(/^HTTP\/1\.1 503 /);
    expect(second.toLowerCase()).toContain('\r\nretry-after: 5\r\n');
    expect(second.toLowerCase()).toContain('\r\nconnection: close\r\n');
    expect(second.slice(second.indexOf('\r\n\r\n') + 4)).toBe(
      JSON.stringify({ error: 'The shop server is restarting. Please try again in a moment.' }),
    );
  });

  it('answers the probes of a client whose writes are refused by the rate limit', async () => {
    server = await startTestServer({ limits: { writesPerMinute: 1 } });
    await post(server.origin, '/taco/order', ORDER);
    expect((await post(server.origin, '/taco/order', ORDER)).status).toBe(429);

    const probes = await Promise.all(Array.from({ length: 20 }, () => get(server!.origin, '/readyz')));
    expect(probes.map((probe) => probe.status)).toEqual(Array(20).fill(200));
  });
});
