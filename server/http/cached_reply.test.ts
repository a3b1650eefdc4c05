import zlib from 'node:zlib';

import Fastify, { FastifyInstance } from 'fastify';

import { CachedJsonReply } from './cached_reply';

/** A source whose text changes with its revision, counting how often its text is made. */
class CountingSource {
  revisionNow = 1;
  made = 0;

  async revision(): Promise<number> {
    return this.revisionNow;
  }

  async body(): Promise<string> {
    this.made += 1;
    return JSON.stringify(
      Array.from({ length: 40 }, (_, i) => ({ id: i, name: `Taco ${i} of revision ${this.revisionNow}` })),
    );
  }
}

const DECODE: Record<string, (bytes: Buffer) => Buffer> = {
  br: (bytes) => zlib.brotliDecompressSync(bytes),
  gzip: (bytes) => zlib.gunzipSync(bytes),
  deflate: (bytes) => zlib.inflateSync(bytes),
  identity: (bytes) => bytes,
};

describe('CachedJsonReply', () => {
  let app: FastifyInstance;
  let source: CountingSource;
  let small: string;

  beforeEach(async () => {
    source = new CountingSource();
    small = '[1,2,3]';
    app = Fastify();
    const cached = new CachedJsonReply(source);
    const short = new CachedJsonReply({ revision: async () => 1, body: async () => small });
    app.get('/cached', (request, reply) => cached.send(request, reply));
    app.get('/short', (request, reply) => short.send(request, reply));
    await app.ready();
  });
  afterEach(async () => {
    jest.restoreAllMocks();
    await app.close();
  });

  const get = (url: string, headers: Record<string, string> = {}) =>
    app.inject({ method: 'GET', url, headers });

  it('serves the same text in each encoding, made once and compressed once per encoding for a revision', async () => {
    const compressions = ['brotliCompress', 'gzip', 'deflate'].map((name) =>
      jest.spyOn(zlib, name as 'gzip'),
    );
    const expected = await source.body();
    source.made = 0;
    for (const round of [1, 2]) {
      for (const encoding of ['br', 'gzip', 'deflate', 'identity']) {
        const reply = await get('/cached', encoding === 'identity' ? {} : { 'accept-encoding': encoding });
        expect([round, reply.statusCode, reply.headers['content-encoding'] ?? 'identity']).toEqual([
          round,
          200,
          encoding,
        ]);
        expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
        expect(reply.headers.vary).toBe('accept-encoding');
        expect(DECODE[encoding]!(reply.rawPayload).toString()).toBe(expected);
      }
    }
    expect(source.made).toBe(1);
    expect(compressions.map((spy) => spy.mock.calls.length)).toEqual([1, 1, 1]);
  });

  it('makes its text afresh once the revision has moved on, and only then', async () => {
    const first = (await get('/cached', { 'accept-encoding': 'gzip' })).rawPayload;
    source.revisionNow = 2;
    const second = await get('/cached', { 'accept-encoding': 'gzip' });
    expect(zlib.gunzipSync(second.rawPayload).toString()).toContain('of revision 2');
    expect(zlib.gunzipSync(first).toString()).toContain('of revision 1');
    await get('/cached');
    expect(source.made).toBe(2);
  });

  it.each([
    ['gzip;q=0.5, br;q=0.1', 'gzip'],
    ['br, gzip', 'br'],
    ['*', 'gzip'],
    ['x-gzip', 'gzip'],
    ['identity', 'identity'],
    ['compress, zstd;q=1', 'identity'],
    ['br;q=0, gzip;q=0', 'identity'],
  ])('answers Accept-Encoding %j in %s, as the other replies are', async (accepted, encoding) => {
    const reply = await get('/cached', { 'accept-encoding': accepted });
    expect(reply.headers['content-encoding'] ?? 'identity').toBe(encoding);
    expect(JSON.parse(DECODE[encoding]!(reply.rawPayload).toString())).toHaveLength(40);
  });

  it('sends a body under a kilobyte, and any body asked with x-no-compression, as it is', async () => {
    const short = await get('/short', { 'accept-encoding': 'gzip' });
    expect([short.headers['content-encoding'], short.body]).toEqual([undefined, small]);
    const refused = await get('/cached', { 'accept-encoding': 'gzip', 'x-no-compression': '1' });
    expect(refused.headers['content-encoding']).toBeUndefined();
  });

  it('keeps no failed compression: the next request compresses again', async () => {
    const failing = jest
      .spyOn(zlib, 'gzip')
      .mockImplementationOnce(((_body: unknown, callback: unknown) =>
        (callback as (error: Error) => void)(new Error('no memory'))) as unknown as typeof zlib.gzip);
    expect((await get('/cached', { 'accept-encoding': 'gzip' })).statusCode).toBe(500);
    const retried = await get('/cached', { 'accept-encoding': 'gzip' });
    expect(retried.statusCode).toBe(200);
    expect(JSON.parse(zlib.gunzipSync(retried.rawPayload).toString())).toHaveLength(40);
    expect(failing).toHaveBeenCalledTimes(2);
  });

  it('sends once, with nothing logged, while an asynchronous hook holds the reply', async () => {
    const logged: string[] = [];
    const held = Fastify({ logger: { level: 'info', stream: { write: (line) => logged.push(line) } } });
    const cached = new CachedJsonReply(source);
    held.get('/cached', (request, reply) => cached.send(request, reply));
    held.addHook('onSend', async (_request, _reply, payload) => {
      await new Promise((resolve) => setTimeout(resolve, 20));
      return payload;
    });
    try {
      const origin = await held.listen({ host: '127.0.0.1', port: 0 });
      const overHttp = await fetch(`${origin}/cached`);
      expect([overHttp.status, await overHttp.text()]).toEqual([200, await source.body()]);
      expect((await held.inject({ method: 'GET', url: '/cached' })).statusCode).toBe(200);
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(
        logged
          .map((line) => JSON.parse(line) as { level: number; msg: string })
          .filter(({ level }) => level > 30),
      ).toEqual([]);
    } finally {
      await held.close();
    }
  });
});
