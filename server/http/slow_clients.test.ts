// Slow and idle clients against a real server on loopback: time-outs and the connection cap.
import net from 'node:net';

import { get, post, startTestServer, TestServer } from '../test_support/test_server';

// Each case waits for real time-outs of a second or so.
jest.setTimeout(20_000);

const ORDER = { name: 'Ana', order: [{ id: '1', name: 'Al Pastor', quantity: 1 }] };

let server: TestServer | undefined;
const sockets: net.Socket[] = [];

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await server?.close();
  server = undefined;
});

interface Trickle {
  /** What the server sent back before it closed the connection. */
  readonly reply: Promise<string>;
}

/** A POST whose body arrives one byte every `everyMs`, until the server closes the connection. */
function trickleOrder(origin: string, everyMs: number): Trickle {
  const { hostname, port } = new URL(origin);
  const socket = net.connect(Number(port), hostname);
  sockets.push(socket);
  let received = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => (received += chunk));
  socket.on('error', () => undefined);
  const reply = new Promise<string>((resolve) => socket.on('close', () => resolve(received)));
  socket.on('connect', () => {
    socket.write(
      'POST /taco/order HTTP/1.1\r\nHost: shop\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n',
    );
    const timer = setInterval(() => {
      if (socket.destroyed || !socket.writable) return clearInterval(timer);
      socket.write(' ');
    }, everyMs);
    socket.on('close', () => clearInterval(timer));
  });
  return { reply };
}

/** A connection that sends nothing at all after connecting. */
function idleConnection(origin: string): Promise<void> {
  const { hostname, port } = new URL(origin);
  const socket = net.connect(Number(port), hostname);
  sockets.push(socket);
  socket.on('error', () => undefined);
  return new Promise((resolve) => socket.on('close', () => resolve()));
}

function within<T>(ms: number, promise: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not happen within ${ms} ms`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Calls until the server answers, as a client that retries a refused connection does. */
async function answeredWithin(ms: number, attempt: () => Promise<number>): Promise<number> {
  const deadline = Date.now() + ms;
  for (;;) {
    try {
      return await attempt();
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await pause(100);
    }
  }
}

describe('slow clients', () => {
  it('cuts off a body that trickles in with 408 and its own sentence once the request time-out passed', async () => {
    server = await startTestServer({ limits: { requestTimeoutMs: 1000 } });
    const { reply } = trickleOrder(server.origin, 200);
    const text = await within(5000, reply, 'The cut-off');
    expect(text).toMatch(/^HTTP\/1\.1 408 /);
    expect(text.slice(text.indexOf('\r\n\r\n') + 4)).toBe(
      JSON.stringify({ error: 'The request took too long to arrive.' }),
    );
    expect((await post(server.origin, '/taco/order', ORDER)).status).toBe(201);
  });

  it('closes a connection that stays idle past the connection time-out', async () => {
    server = await startTestServer({ limits: { connectionTimeoutMs: 500 } });
    await within(5000, idleConnection(server.origin), 'The close of the idle connection');
  });

  it('holds at most the cap of connections under 200 trickling ones, and answers an ordinary call after', async () => {
    server = await startTestServer({ limits: { maxConnections: 50, requestTimeoutMs: 1000 } });
    const attack = Array.from({ length: 200 }, () => trickleOrder(server!.origin, 300));
    await pause(500);
    const open = await new Promise<number>((resolve, reject) =>
      server!.app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))),
    );
    expect(open).toBeLessThanOrEqual(50);

    const origin = server.origin;
    expect(await answeredWithin(5000, async () => (await get(origin, '/taco/shop')).status)).toBe(200);
    expect(await answeredWithin(5000, async () => (await post(origin, '/taco/order', ORDER)).status)).toBe(
      201,
    );
    await within(
      5000,
      Promise.all(attack.map(({ reply }) => reply)),
      'The end of every trickling connection',
    );
  });
});
