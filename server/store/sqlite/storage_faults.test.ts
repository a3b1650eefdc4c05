// The SQLite file when it cannot be written: refused at start, answered 503 while it lasts, and
// kept from everyone but its owner. SQLite's own switches stand in for a full or read-only disk.
import { ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createServer, ShopServer } from '../../app';
import { anotherUser } from '../../test_support/other_user';
import type { NewOrder } from '../domain';
import { openStore, SERVER_LOCK_WAIT_MS } from '../open_store';
import { StoreUnavailable } from '../unit_of_work';

import type { Connection } from './connection';
import { openShopDatabase } from './open_database';
import { SqliteStore } from './sqlite_store';

const REPO = path.join(__dirname, '..', '..', '..');
const ORDER = { name: 'Ana', order: [{ id: '1', name: 'Al Pastor', quantity: 1 }] };
/**
 * The name is 1 << 20 = 1,048,576 characters, far more than the free space in the pages of a new
 * database. The order therefore needs new pages, which is what makes it fail under a page limit; a
 * small order might still fit.
 */
const BIG_ORDER: NewOrder = {
  name: 'x'.repeat(1 << 20),
  lines: [{ itemId: 1, name: 'Al Pastor', quantity: 1, unitPriceCents: 450 }],
  orderedAt: '2026-12-19T14:00:00.000Z',
  paidBy: null,
};

let folder: string;

beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'taco-faults-'));
});

afterEach(() => {
  fs.rmSync(folder, { recursive: true, force: true });
});

/**
 * The mask drops the file type bits and leaves the permissions: a regular file's 0o100600 becomes
 * '600'.
 */
const modeOf = (file: string) => (fs.statSync(file).mode & 0o777).toString(8);

/** The store on a connection of the test's own, so that SQLite's switches can be thrown on it. */
function storeOnConnection(file: string): { store: SqliteStore; db: Connection } {
  const db = openShopDatabase(file, SERVER_LOCK_WAIT_MS, { isOpen: true, testOrdersAllowed: true });
  return { store: new SqliteStore(db, file), db };
}

/** `npm run server` on `database` as another user; its exit code, or 'listening'. */
async function serverStart(database: string): Promise<{ outcome: number | 'listening'; stderr: string }> {
  // Node is started directly rather than through npm, so the exit code and the SIGTERM below
  // belong to the server's own process. Port 0 lets the system choose a free one.
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(REPO, 'server', 'main.ts')],
    {
      cwd: REPO,
      env: {
        ...process.env,
        TACO_DB: database,
        HOST: '127.0.0.1',
        PORT: '0',
        TACO_LOG_LEVEL: 'info',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
      ...anotherUser.spawnOptions,
    },
  );
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // Whichever comes first decides, as a second resolve does nothing. A process ended by a signal
  // has a null exit code, which is given as -1.
  const outcome = await new Promise<number | 'listening'>((resolve) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('listening on')) resolve('listening');
    });
    child.once('exit', (code) => resolve(code ?? -1));
  });
  if (outcome === 'listening') {
    // The exit is listened for before the signal is sent, so it cannot be missed, and awaited so
    // that the server is gone from the database before the test goes on.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }
  return { outcome, stderr };
}

// Skipped where the other user cannot reach this Node or this checkout (root's own home folder).
const otherUserCanRunServer = anotherUser.canRun([
  path.join(REPO, 'server', 'main.ts'),
  path.join(REPO, 'node_modules', 'tsx', 'package.json'),
]);

describe('a database file this process cannot write', () => {
  (otherUserCanRunServer ? it : it.skip)(
    'stops the start, naming the file, leaves no shared memory file behind, and starts once mended',
    async () => {
      const database = path.join(folder, 'shop.sqlite');
      // Opened and closed once, so that the later start finds a finished database and fails on its
      // permissions, not on creating it.
      await (await openStore(database)).close();
      anotherUser.give(folder);
      anotherUser.takeAway(database);

      const refused = await serverStart(database);
      expect(refused).toEqual({
        outcome: 1,
        stderr: `Shop server could not start: The database ${database} cannot be written: this user may not write it (give it, and its folder, to the user the server runs as).\n`,
      });
      // A `-wal` or `-shm` file left by the refused start would show up in this listing.
      expect(fs.readdirSync(folder)).toEqual(['shop.sqlite']);

      anotherUser.give(database);
      expect((await serverStart(database)).outcome).toBe('listening');
    },
    30_000,
  );
});

describe('a database that cannot store anything for a while', () => {
  // Each row gives a name, the switch that makes writes fail and the switch that undoes it.
  // Setting `max_page_count` to the present `page_count` stops the file from growing while its
  // existing pages stay readable.
  it.each([
    [
      'its disk full (SQLite’s page limit standing in for the disk)',
      (db: Connection) => db.pragma(`max_page_count = ${String(db.pragma('page_count', { simple: true }))}`),
      (db: Connection) => db.pragma('max_page_count = 1073741823'),
    ],
    [
      'its file read-only (SQLite’s query_only standing in for the file system)',
      (db: Connection) => db.pragma('query_only = ON'),
      (db: Connection) => db.pragma('query_only = OFF'),
    ],
  ])(
    'with %s refuses writes as unavailable, and takes them again once mended',
    async (_case, fault, mend) => {
      const { store, db } = storeOnConnection(path.join(folder, 'shop.sqlite'));
      try {
        fault(db);
        // A lone call and a transaction report failures on separate paths in the store, so both
        // are tried.
        await expect(store.orders.place(BIG_ORDER)).rejects.toBeInstanceOf(StoreUnavailable);
        await expect(store.transaction((tx) => tx.orders.place(BIG_ORDER))).rejects.toBeInstanceOf(
          StoreUnavailable,
        );
        // A read needs no new page and no write, so it still answers during the fault.
        expect((await store.shop.settings()).isOpen).toBe(true);
        mend(db);
        // The refused writes left the store marked as failing, so this answer comes from a probe
        // write, which succeeds now and clears the mark.
        expect(await store.writable()).toBe(true);
        // ID 1 shows that the two refused orders left neither a row nor a used number behind.
        await expect(store.orders.place(BIG_ORDER)).resolves.toMatchObject({ id: 1 });
      } finally {
        await store.close();
      }
    },
  );

  describe('in the server', () => {
    let shop: ShopServer;
    let db: Connection;
    let origin: string;

    beforeEach(async () => {
      // The connection is kept beside the server, so that a test can throw its switches while the
      // server is running on it.
      const opened = storeOnConnection(path.join(folder, 'shop.sqlite'));
      db = opened.db;
      shop = await createServer({ store: opened.store, log: { level: 'silent' } });
      origin = await shop.app.listen({ host: '127.0.0.1', port: 0 });
    });

    // Inner hooks run before outer ones, so the server is closed before the folder is removed.
    afterEach(() => shop.app.close());

    // The content type is sent only with a body, and the reply is read as JSON whatever its
    // status.
    const call = async (method: string, pathname: string, body?: unknown) => {
      const response = await fetch(`${origin}${pathname}`, {
        method,
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return {
        status: response.status,
        retryAfter: response.headers.get('retry-after'),
        body: (await response.json()) as unknown,
      };
    };

    it("answers writes 503 with the shop's sentence and Retry-After and is not ready while they fail, reads going on", async () => {
      db.pragma('query_only = ON');
      const refused = {
        status: 503,
        retryAfter: '60',
        body: {
          error: 'The shop cannot take this right now: nothing was saved. Please try again in a few minutes.',
        },
      };
      // The refused writes must come before `/readyz`: the store counts as writable until a
      // statement has failed, so asking for readiness first would not touch the database.
      expect(await call('POST', '/taco/order', ORDER)).toEqual(refused);
      expect(
        await call('POST', '/taco/payments/start', { ...ORDER, checkoutId: 'c'.repeat(64), mode: 'test' }),
      ).toEqual(refused);
      expect(await call('GET', '/readyz')).toEqual({
        status: 503,
        retryAfter: null,
        body: { error: 'The shop database cannot store anything.' },
      });
      expect((await call('GET', '/taco/menu')).status).toBe(200);
      expect((await call('GET', '/healthz')).status).toBe(200);

      db.pragma('query_only = OFF');
      // No write has succeeded since the fault, so readiness returns through the probe write and
      // not through an order.
      expect((await call('GET', '/readyz')).status).toBe(200);
      expect((await call('POST', '/taco/order', ORDER)).status).toBe(201);
    });
  });
});

describe('the files of the shop', () => {
  it('are readable by their owner alone: the database, its log, its shared memory and every backup', async () => {
    // Under this mask a new file would ordinarily get 0o666 & ~0o022 = 0o644, so the '600'
    // expected below has to come from the store itself.
    const previous = process.umask(0o022);
    try {
      const database = path.join(folder, 'shop.sqlite');
      const store = await openStore(database);
      await store.orders.place({ ...BIG_ORDER, name: 'Ana' });
      const backup = path.join(folder, 'backup.sqlite');
      await store.backUp(backup);
      // Looked at while the store is open, because SQLite removes the `-wal` and `-shm` files when
      // the last connection closes.
      expect(
        ['shop.sqlite', 'shop.sqlite-wal', 'shop.sqlite-shm', 'backup.sqlite'].map((file) =>
          modeOf(path.join(folder, file)),
        ),
      ).toEqual(['600', '600', '600', '600']);
      await store.close();
    } finally {
      // The mask belongs to the whole process, so it is put back even when an expectation fails.
      process.umask(previous);
    }
  });
});
