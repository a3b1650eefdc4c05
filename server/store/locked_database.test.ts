// Another process (the admin command, a backup) holding the database's write lock.
import { ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';

import { get, post, startTestServer, TestServer } from '../test_support/test_server';

const ORDER = { name: 'Ana', order: [{ id: '1', name: 'Al Pastor', quantity: 1 }] };

// Takes the write lock, says so, and keeps it until told to let go (or 20 s have passed).
const HOLD_LOCK = `
const Database = require('better-sqlite3');
const db = new Database(process.argv[1]);
db.exec('BEGIN IMMEDIATE');
process.stdout.write('locked\\n');
const release = () => { db.exec('ROLLBACK'); db.close(); process.exit(0); };
process.stdin.on('data', release);
setTimeout(release, 20000);
`;

class LockHolder {
  private constructor(private readonly child: ChildProcess) {}

  static async lock(databasePath: string): Promise<LockHolder> {
    const child = spawn(process.execPath, ['-e', HOLD_LOCK, databasePath], {
      // Where the server's own better-sqlite3 is found.
      cwd: path.join(__dirname, '..'),
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    await new Promise<void>((resolve, reject) => {
      child.once('error', reject);
      child.stdout?.on('data', (chunk: Buffer) => {
        if (chunk.toString().includes('locked')) resolve();
      });
    });
    return new LockHolder(child);
  }

  get holding(): boolean {
    return this.child.exitCode === null;
  }

  async release(): Promise<void> {
    if (!this.holding) return;
    const exited = new Promise((resolve) => this.child.once('exit', resolve));
    this.child.stdin?.write('go\n');
    await exited;
  }
}

let server: TestServer;
let holder: LockHolder | undefined;
let internalErrors: string[];

beforeEach(async () => {
  internalErrors = [];
  server = await startTestServer({
    onInternalError: (error) => internalErrors.push(`${(error as { code?: string }).code}: ${error.message}`),
  });
});

afterEach(async () => {
  await holder?.release();
  holder = undefined;
  await server.close();
});

describe('a database locked by another process', () => {
  it('refuses a write with 503 and Retry-After while reads go on, and takes it once the lock is gone', async () => {
    holder = await LockHolder.lock(server.databasePath);

    const [order, shop, menu] = await Promise.all([
      post(server.origin, '/taco/order', ORDER),
      get(server.origin, '/taco/shop'),
      get(server.origin, '/taco/menu'),
    ]);
    expect(holder.holding).toBe(true);
    expect(internalErrors).toEqual([]);
    expect(order.status).toBe(503);
    expect(order.body).toEqual({ error: 'The shop is busy right now. Please try again in a moment.' });
    expect(order.headers.get('retry-after')).toBe('1');
    expect(shop).toMatchObject({ status: 200, body: { id: 1, is_open: true } });
    expect(menu.status).toBe(200);

    const start = await post(server.origin, '/taco/payments/start', {
      ...ORDER,
      checkoutId: 'a'.repeat(64),
      mode: 'test',
    });
    expect(start.status).toBe(503);
    expect(holder.holding).toBe(true);

    await holder.release();
    expect((await post(server.origin, '/taco/order', ORDER)).status).toBe(201);
  }, 20_000);
});
