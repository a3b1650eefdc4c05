import { call, get, post, startTestServer, TestServer } from '../test_support/test_server';

let server: TestServer | undefined;

afterEach(async () => {
  await server?.close();
  server = undefined;
});

const ORDER = { name: 'Ana', order: [{ id: '1', name: 'Al Pastor', quantity: 1 }] };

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

  it('answers the probes of a client whose writes are refused by the rate limit', async () => {
    server = await startTestServer({ limits: { writesPerMinute: 1 } });
    await post(server.origin, '/taco/order', ORDER);
    expect((await post(server.origin, '/taco/order', ORDER)).status).toBe(429);

    const probes = await Promise.all(Array.from({ length: 20 }, () => get(server!.origin, '/readyz')));
    expect(probes.map((probe) => probe.status)).toEqual(Array(20).fill(200));
  });
});
