import net from 'node:net';

import { readSettings } from '../settings/read_settings';

import { connectionCapWarning, limitsFrom, logRefusedConnections, openFileLimit } from './server_limits';

describe('limits from the environment', () => {
  it('reads each limit from its variable and leaves the others to their defaults', () => {
    expect(
      limitsFrom(
        readSettings({
          TACO_REQUEST_TIMEOUT_MS: '2000',
          TACO_CONNECTION_TIMEOUT_MS: '90000',
          TACO_KEEP_ALIVE_TIMEOUT_MS: '',
          TACO_MAX_CONNECTIONS: '64',
        }),
      ),
    ).toEqual({
      requestTimeoutMs: 2000,
      connectionTimeoutMs: 90000,
      keepAliveTimeoutMs: 5000,
      maxConnections: 64,
      writesPerMinute: 600,
    });
  });

  it.each(['0', '-5', '1.5', '10s', ' 100'])('refuses %j as a limit, naming the variable', (text) => {
    expect(() => readSettings({ TACO_MAX_CONNECTIONS: text })).toThrow(
      `TACO_MAX_CONNECTIONS must be a whole number above 0, not ${text}`,
    );
  });
});

describe('connections past the cap', () => {
  it('are logged, the first at once and those after it counted in a line at most every interval', async () => {
    const warnings: { fields: object; message: string }[] = [];
    const server = net.createServer((socket) => socket.on('error', () => undefined));
    server.maxConnections = 2;
    logRefusedConnections(server, { warn: (fields, message) => warnings.push({ fields, message }) }, 300);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as net.AddressInfo;
    const sockets = Array.from({ length: 12 }, () =>
      net.connect(port, '127.0.0.1').on('error', () => undefined),
    );
    try {
      await new Promise((resolve) => setTimeout(resolve, 800));
      expect(warnings[0]).toEqual({
        fields: { refused: 1, maxConnections: 2 },
        message: 'Connections refused: as many are open as TACO_MAX_CONNECTIONS allows',
      });
      // Ten refused in all, told in a few lines rather than ten.
      const told = warnings.map(({ fields }) => (fields as { refused: number }).refused);
      expect(told.reduce((sum, count) => sum + count, 0)).toBe(10);
      expect(told.length).toBeLessThanOrEqual(3);
    } finally {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it.each([
    [500, 4096, null],
    [
      500,
      512,
      'TACO_MAX_CONNECTIONS (500) leaves too little of the open-file limit (512) for the database and files: past that limit connections are closed unseen. Lower it, or raise the limit (LimitNOFILE).',
    ],
    [500, null, null],
  ])('with a cap of %i and an open-file limit of %p are warned of: %p', (cap, limit, warning) => {
    expect(connectionCapWarning(cap, limit)).toBe(warning);
  });

  it('reads the open-file limit as the system gives it', () => {
    const limits =
      'Limit                     Soft Limit           Hard Limit           Units\nMax open files            1024                 524288               files\n';
    expect(openFileLimit(() => limits)).toBe(1024);
  });
});
