// Online backups by the admin command, run as a process of its own while the server takes orders.
import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { withSqliteFile } from '../test_support/sqlite_file';
import { get, post, startTestServer, TestServer } from '../test_support/test_server';
import { AdminRefusal, runAdmin, runRestoreCommand } from '../tools/admin';

import { openStore } from './open_store';
import { orderNumberOf } from './order_ids';

const run = promisify(execFile);
const ADMIN = path.join(__dirname, '..', 'tools', 'admin.ts');
const ORDER = { name: 'Ana', order: [{ id: '1', name: 'Al Pastor', quantity: 1 }] };

let server: TestServer | undefined;
let folder: string;

beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'taco-backup-'));
});

afterEach(async () => {
  await server?.close();
  server = undefined;
  fs.rmSync(folder, { recursive: true, force: true });
});

/** `npm run server:admin -- <args>` on the database at `databasePath`, as the shop's operator runs it. */
async function adminProcess(databasePath: string, ...args: string[]) {
  return run(process.execPath, ['--import', 'tsx', ADMIN, ...args], {
    cwd: path.join(__dirname, '..', '..'),
    env: { ...process.env, TACO_DB: databasePath },
  });
}

/** Clients placing test orders one after another until told to stop; the IDs acknowledged so far. */
class OrderBurst {
  readonly acknowledged: number[] = [];
  private going = true;
  private readonly clients: Promise<void>[];

  constructor(origin: string, clients: number) {
    this.clients = Array.from({ length: clients }, async () => {
      while (this.going) {
        const reply = await post(origin, '/taco/order', ORDER);
        if (reply.status !== 201) throw new Error(`An order was refused: ${reply.status}`);
        this.acknowledged.push(orderNumberOf((reply.body as { id: string }).id)!);
      }
    });
  }

  async until(count: number): Promise<void> {
    while (this.going && this.acknowledged.length < count)
      await new Promise((resolve) => setTimeout(resolve, 5));
  }

  async stop(): Promise<void> {
    this.going = false;
    await Promise.all(this.clients);
  }
}

function ordersIn(file: string): { ids: number[]; linesPerOrder: number[]; integrity: unknown } {
  return withSqliteFile(
    file,
    (copy) => {
      const rows = copy
        .prepare(
          `SELECT orders.id AS id, count(order_lines.order_id) AS lines FROM orders
         LEFT JOIN order_lines ON order_lines.order_id = orders.id GROUP BY orders.id ORDER BY orders.id`,
        )
        .all() as { id: number; lines: number }[];
      return {
        ids: rows.map((row) => row.id),
        linesPerOrder: [...new Set(rows.map((row) => row.lines))],
        integrity: copy.pragma('integrity_check', { simple: true }),
      };
    },
    { readonly: true },
  );
}

describe('online backup', () => {
  it('copies, during a burst of orders, an intact database with every order acknowledged before it began', async () => {
    server = await startTestServer({ limits: { writesPerMinute: 1_000_000 } });
    const burst = new OrderBurst(server.origin, 6);
    await burst.until(60);
    const acknowledgedBefore = [...burst.acknowledged];
    const file = path.join(folder, 'shop-backup.sqlite');
    let admin: { stdout: string; stderr: string };
    try {
      admin = await adminProcess(server.databasePath, 'backup', file);
    } finally {
      await burst.stop();
    }
    const acknowledgedDuring = burst.acknowledged.length - acknowledgedBefore.length;

    const { ids, linesPerOrder, integrity } = ordersIn(file);
    expect(admin.stdout).toBe(
      `Backed up ${ids.length} orders to ${file} (${Math.ceil(fs.statSync(file).size / 1024)} KB); the copy is intact.\n`,
    );
    expect(acknowledgedDuring).toBeGreaterThan(0);
    expect(integrity).toBe('ok');
    expect(ids).toEqual(expect.arrayContaining(acknowledgedBefore));
    // One snapshot: every order in it with its line, and none without the orders before it.
    expect(ids).toEqual(Array.from({ length: ids.length }, (_, i) => i + 1));
    expect(linesPerOrder).toEqual([1]);
    // A single file: nothing of it stays behind in a write-ahead log.
    expect(fs.readdirSync(folder)).toEqual(['shop-backup.sqlite']);
  });

  it('leaves nothing under the backup’s name when it is killed part-way', async () => {
    const database = path.join(folder, 'shop.sqlite');
    await (await openStore(database)).close();
    // Enough pages that the copy and its check take a while.
    withSqliteFile(database, (db) => {
      db.exec('CREATE TABLE ballast (b BLOB)');
      const insert = db.prepare('INSERT INTO ballast VALUES (randomblob(1048576))');
      for (let megabyte = 0; megabyte < 48; megabyte += 1) insert.run();
    });
    const copies = path.join(folder, 'copies');
    fs.mkdirSync(copies);
    const file = path.join(copies, 'shop-backup.sqlite');

    const child = spawn(process.execPath, ['--import', 'tsx', ADMIN, 'backup', file], {
      cwd: path.join(__dirname, '..', '..'),
      env: { ...process.env, TACO_DB: database },
      stdio: 'ignore',
    });
    const exited = new Promise((resolve) => child.once('exit', (_code, signal) => resolve(signal)));
    // Killed the moment the backup makes its first file.
    const watcher = fs.watch(copies, () => child.kill('SIGKILL'));
    try {
      expect(await exited).toBe('SIGKILL');
    } finally {
      watcher.close();
    }
    expect(fs.existsSync(file)).toBe(false);
    expect(fs.readdirSync(copies)).toEqual([
      expect.stringMatching(/^shop-backup\.sqlite\.partial-[0-9a-f]{12}$/),
    ]);
  }, 30_000);

  it('refuses to overwrite a file, leaving it as it was', async () => {
    const store = await openStore(path.join(folder, 'shop.sqlite'));
    const taken = path.join(folder, 'taken.sqlite');
    fs.writeFileSync(taken, 'last week');
    try {
      await expect(runAdmin(store, ['backup', taken])).rejects.toEqual(
        new AdminRefusal(`${taken} already exists. Give the backup a new file name.`),
      );
      await expect(
        runAdmin(store, ['backup', path.join(folder, 'no-such-folder', 'x.sqlite')]),
      ).rejects.toEqual(
        new AdminRefusal(`The folder of ${path.join(folder, 'no-such-folder', 'x.sqlite')} does not exist.`),
      );
      await expect(runAdmin(store, ['backup'])).rejects.toEqual(
        new AdminRefusal('Give the file to write the backup to.'),
      );
    } finally {
      await store.close();
    }
    expect(fs.readFileSync(taken, 'utf8')).toBe('last week');
  });

  it('restores: a server started on the copy serves the orders it holds', async () => {
    const original = path.join(folder, 'shop.sqlite');
    server = await startTestServer({ database: original });
    const placed = await post(server.origin, '/taco/order', ORDER);
    const file = path.join(folder, 'copy.sqlite');
    await adminProcess(original, 'backup', file);
    await server.close();

    const restored = path.join(folder, 'restored', 'shop.sqlite');
    fs.mkdirSync(path.dirname(restored));
    fs.copyFileSync(file, restored);
    server = await startTestServer({ database: restored });
    const { id } = placed.body as { id: string };
    expect((await get(server.origin, `/taco/my_orders?ids=${id}`)).body).toMatchObject([{ id, name: 'Ana' }]);
  });
});

describe('restoring a backup', () => {
  const placeOrders = async (count: number) => {
    const ids: string[] = [];
    for (let i = 0; i < count; i += 1)
      ids.push(((await post(server!.origin, '/taco/order', ORDER)).body as { id: string }).id);
    return ids;
  };
  const myOrders = async (ids: readonly string[]) =>
    ((await get(server!.origin, `/taco/my_orders?ids=${ids.join('%2C')}`)).body as { id: string }[]).map(
      (order) => order.id,
    );
  const ordersInFile = (file: string) =>
    withSqliteFile(file, (db) => db.prepare('SELECT count(*) FROM orders').pluck().get(), { readonly: true });

  it('numbers the next order above every number the replaced database gave out', async () => {
    const database = path.join(folder, 'shop.sqlite');
    const backup = path.join(folder, 'backup.sqlite');
    server = await startTestServer({ database });
    const kept = await placeOrders(2);
    await adminProcess(database, 'backup', backup);
    const lost = await placeOrders(3);
    await server.close();

    const { stdout } = await adminProcess(database, 'restore', backup);
    const [keptAt] = fs.readdirSync(folder).filter((name) => name.startsWith('shop.sqlite.replaced-'));
    expect(keptAt).toMatch(/^shop\.sqlite\.replaced-\d{8}T\d{6}Z$/);
    expect(stdout).toBe(
      `Restored 2 orders from ${backup} to ${database}.\n` +
        `The database it replaced is kept as ${path.join(folder, keptAt!)}.\n` +
        'New orders are numbered from 6 on.\n',
    );
    expect(ordersInFile(path.join(folder, keptAt!))).toBe(5);
    // Its owner's alone, as the database it replaces.
    expect((fs.statSync(database).mode & 0o777).toString(8)).toBe('600');

    server = await startTestServer({ database });
    const [next] = await placeOrders(1);
    expect(orderNumberOf(next!)).toBe(6);
    expect(await myOrders([...kept, ...lost, next!])).toEqual([next, kept[1], kept[0]]);
    // A phone that kept a lost order's number sees nothing of the order now given that number.
    expect(await myOrders(['3', '4', '5', '6'])).toEqual([]);
  });

  it('refuses while the server has the database open, and changes nothing', async () => {
    const database = path.join(folder, 'shop.sqlite');
    const backup = path.join(folder, 'backup.sqlite');
    server = await startTestServer({ database });
    await adminProcess(database, 'backup', backup);
    const [placed] = await placeOrders(1);

    const refused = await adminProcess(database, 'restore', backup).catch((error: unknown) => error);
    expect(refused).toMatchObject({
      code: 1,
      stderr: `The database ${database} is in use: stop the shop server, and any admin command on it, first.\n`,
    });
    expect(fs.readdirSync(folder).sort()).toEqual([
      'backup.sqlite',
      'shop.sqlite',
      'shop.sqlite-shm',
      'shop.sqlite-wal',
    ]);
    expect(await myOrders([placed!])).toEqual([placed]);
  });

  it('takes the highest number from the operator when the database it replaces is lost', async () => {
    const backup = path.join(folder, 'backup.sqlite');
    const store = await openStore(path.join(folder, 'old.sqlite'));
    try {
      await runAdmin(store, ['backup', backup]);
    } finally {
      await store.close();
    }
    const database = path.join(folder, 'new', 'shop.sqlite');
    fs.mkdirSync(path.dirname(database));

    await expect(runRestoreCommand(database, [backup])).rejects.toEqual(
      new AdminRefusal(
        `There is no database at ${database} to take its order numbers from: give --orders-above N, with N the highest order number it gave out.`,
      ),
    );
    expect(await runRestoreCommand(database, [backup, '--orders-above', '1200'])).toEqual([
      `Restored 0 orders from ${backup} to ${database}.`,
      'New orders are numbered from 1201 on.',
    ]);
    const restored = await openStore(database);
    try {
      expect(
        (
          await restored.orders.place({
            name: 'Ana',
            lines: [],
            orderedAt: new Date().toISOString(),
            paidBy: null,
          })
        ).id,
      ).toBe(1201);
    } finally {
      await restored.close();
    }
  });

  it.each([
    [
      'a file that is not there',
      () => path.join(folder, 'missing.sqlite'),
      (file: string) => `There is no file ${file}.`,
    ],
    [
      'a file that is no database',
      () => {
        const file = path.join(folder, 'notes.txt');
        fs.writeFileSync(file, 'not a database, only words '.repeat(100));
        return file;
      },
      (file: string) => `${file} is not a backup of a shop's database.`,
    ],
    [
      'a database of something else',
      () => {
        const file = path.join(folder, 'other.sqlite');
        withSqliteFile(file, (db) => db.exec('CREATE TABLE notes (text TEXT)'));
        return file;
      },
      (file: string) => `${file} is not a backup of a shop's database.`,
    ],
    [
      'a backup made by a newer server',
      () => {
        const file = path.join(folder, 'newer.sqlite');
        withSqliteFile(file, (db) =>
          db.exec('CREATE TABLE orders (id INTEGER PRIMARY KEY); PRAGMA user_version = 99'),
        );
        return file;
      },
      (file: string) =>
        `${file} has schema version 99, newer than this server's (10): restore it with the version that made it.`,
    ],
  ])('refuses %s, and leaves the database as it was', async (_case, backupFile, message) => {
    const database = path.join(folder, 'shop.sqlite');
    const store = await openStore(database);
    await store.orders.place({ name: 'Ana', lines: [], orderedAt: new Date().toISOString(), paidBy: null });
    await store.close();
    const backup = backupFile();

    await expect(runRestoreCommand(database, [backup])).rejects.toEqual(new AdminRefusal(message(backup)));
    expect(fs.readdirSync(folder).filter((name) => name.startsWith('shop.sqlite'))).toEqual(['shop.sqlite']);
    expect(ordersInFile(database)).toBe(1);
  });
});
