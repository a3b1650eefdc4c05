// The PostgreSQL engine on a real server: its schema steps when processes start together, its
// bounded pool and time-outs, its change listener, and the README's roles, backup and restore.
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { postgresBinDir } from '../../test_support/postgres_cluster';
import {
  freshPostgresDatabase,
  holdShopLock,
  TestDatabase,
  testPostgresUrl,
  withPostgres,
} from '../../test_support/postgres_database';
import { readmeBlock } from '../../test_support/readme_blocks';
import type { NewOrder } from '../domain';
import { openStore, StoreOptions } from '../open_store';
import { BackupRefusal, ShopStore } from '../shop_store';
import { StoreBusy } from '../unit_of_work';

const ORDER: NewOrder = {
  name: 'Ana',
  lines: [{ itemId: 1, name: 'Al Pastor', quantity: 1, unitPriceCents: 450 }],
  orderedAt: '2026-12-19T14:00:00.000Z',
  paidBy: null,
};

const databases: TestDatabase[] = [];
const opened: ShopStore[] = [];

afterEach(async () => {
  // Stores close before the databases are dropped, so that no pool still holds connections to a
  // database on its way out. splice(0) empties each list, so the next test starts with none.
  await Promise.all(opened.splice(0).map((store) => store.close()));
  await Promise.all(databases.splice(0).map((database) => database.drop()));
});

async function freshDatabase(): Promise<string> {
  const database = await freshPostgresDatabase();
  databases.push(database);
  return database.url;
}

async function storeOn(url: string, options?: StoreOptions): Promise<ShopStore> {
  const store = await openStore(url, options);
  opened.push(store);
  return store;
}

/** The server's connections to the database `url` names, as PostgreSQL counts them. */
async function serverConnections(url: string): Promise<number> {
  // The path of a PostgreSQL URL is the database name behind a slash, which slice takes off.
  const name = new URL(url).pathname.slice(1);
  return withPostgres(testPostgresUrl(), async (client) => {
    const { rows } = await client.query<{ count: string }>(
      `SELECT count(*) FROM pg_stat_activity WHERE datname = $1 AND application_name = 'taco-shop'`,
      [name],
    );
    return Number(rows[0]?.count);
  });
}

/**
 * Polls every 20 ms and fails with `what` once about five seconds have passed. The check runs
 * before the clock is looked at, so a condition that already holds returns at once.
 */
async function eventually(check: () => Promise<boolean>, what: string): Promise<void> {
  const until = Date.now() + 5000;
  while (!(await check())) {
    if (Date.now() > until) throw new Error(`Never came: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('the PostgreSQL engine', () => {
  it('applies each schema step once when several processes start on a new database together', async () => {
    const url = await freshDatabase();
    // Five stores, each with its own pool, run the migration on one empty database at the same
    // time. Each must then read the same 12 menu items, and schema_steps must hold one row per
    // version.
    const stores = await Promise.all(Array.from({ length: 5 }, () => storeOn(url)));
    expect(await Promise.all(stores.map(async (store) => (await store.menu.items()).length))).toEqual([
      12, 12, 12, 12, 12,
    ]);
    await withPostgres(url, async (client) => {
      const steps = await client.query('SELECT version, file FROM schema_steps ORDER BY version');
      expect(steps.rows).toEqual([
        { version: 1, file: '001_shop_menu_orders_checkouts.sql' },
        { version: 2, file: '002_menu_revision.sql' },
        { version: 3, file: '003_change_notices.sql' },
        { version: 4, file: '004_push_registrations.sql' },
        { version: 5, file: '005_refunds_receipts.sql' },
        { version: 6, file: '006_own_menu_and_hours.sql' },
      ]);
    });
  });

  it('keeps to its pool, however many calls wait, and answers busy past the statement time-out', async () => {
    const url = await freshDatabase();
    const store = await storeOn(url, { poolSize: 3, lockWaitMs: 5000, statementTimeoutMs: 5000 });
    const release = await holdShopLock(url);
    // Three of the ten calls get a connection and wait there for the lock; the other seven queue
    // inside the pool. Both limits are 5000 ms so that neither wait runs out before the lock is
    // released.
    const waiting = Array.from({ length: 10 }, () => store.shop.setOpen(false));
    await eventually(async () => (await serverConnections(url)) === 3, 'three connections');
    // `eventually` returns the first time it sees three, so the pause gives a fourth connection
    // time to appear before the count is taken again.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await serverConnections(url)).toBe(3);
    await release();
    await Promise.all(waiting);

    // The statement time-out of 100 ms is far below the lock wait of 5000, so it is what ends the
    // blocked statement. It also bounds the wait for a pooled connection, which is how the second
    // call fails.
    const hurried = await storeOn(url, { poolSize: 1, lockWaitMs: 5000, statementTimeoutMs: 100 });
    const again = await holdShopLock(url);
    try {
      const slow = hurried.shop.setOpen(true);
      // The one connection is taken: the next call's wait for it is over too.
      const next = hurried.shop.settings();
      await expect(slow).rejects.toBeInstanceOf(StoreBusy);
      await expect(next).rejects.toBeInstanceOf(StoreBusy);
    } finally {
      // Released even when an expectation fails, since the lock would otherwise still be held
      // while the stores close and the database is dropped.
      await again();
    }
    // The first ten calls set the shop closed, and the cancelled setOpen(true) must have changed
    // nothing. The read also shows that the pool's single connection serves again after both
    // refusals.
    expect((await hurried.shop.settings()).isOpen).toBe(false);
  });

  it('tells its watchers once it listens again after losing its connection, and goes on telling', async () => {
    const url = await freshDatabase();
    const store = await storeOn(url);
    const calls = { count: 0 };
    store.watch(() => {
      calls.count += 1;
    });
    // changeMark waits until the listener is listening, so there is a LISTEN connection to end
    // below. `told` is read after that, leaving out any calls made up to then.
    const mark = await store.changeMark();
    const told = calls.count;
    // pg_stat_activity shows an idle connection's last statement, so the LISTEN pattern picks out
    // the listener's connection and leaves the pool's alone.
    await withPostgres(testPostgresUrl(), (client) =>
      client.query(
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
         WHERE datname = $1 AND application_name = 'taco-shop' AND query LIKE 'LISTEN%'`,
        [new URL(url).pathname.slice(1)],
      ),
    );
    await eventually(async () => calls.count > told, 'a word after listening again');
    expect(await store.changeMark()).not.toBe(mark);
    const afterReconnect = calls.count;
    // Written by a separate client and not through the store, so only a notice from the database
    // can bring the watcher this change.
    await withPostgres(url, (client) => client.query('UPDATE shop SET is_open = false'));
    await eventually(async () => calls.count > afterReconnect, 'a change after listening again');
  });

  it('refuses a backup of its own, pointing to pg_dump', async () => {
    const store = await storeOn(await freshDatabase());
    await expect(store.backUp(path.join(os.tmpdir(), 'never.sqlite'))).rejects.toThrow(
      new BackupRefusal(
        'The shop database is on PostgreSQL: back it up with pg_dump, as the server README says.',
      ),
    );
  });
});

describe("the README's PostgreSQL set-up", () => {
  // Without a directory, `run` is left with the bare program name, which is then looked up on the
  // PATH.
  const bin = postgresBinDir();
  // Roles belong to the whole cluster, not to one database, so a random tag keeps these names
  // apart from those of other runs.
  const tag = crypto.randomBytes(4).toString('hex');
  const [shopRole, backupRole, restored] = [`taco_shop_${tag}`, `taco_backup_${tag}`, `taco_restored_${tag}`];
  const server = new URL(testPostgresUrl());
  const urlOf = (role: string, database: string) => `postgres://${role}@${server.host}/${database}`;
  /** Runs PostgreSQL's program `name` as the cluster's own role, as a superuser would. */
  const run = (name: string, args: readonly string[], input?: string) =>
    execFileSync(path.join(bin ?? '', name), [...args], {
      input,
      encoding: 'utf8',
      env: { ...process.env, PGHOST: server.hostname, PGPORT: server.port, PGUSER: server.username },
    });

  afterAll(() => {
    // Databases go before roles, because PostgreSQL refuses to drop a role that still owns one. IF
    // EXISTS covers a test that stopped before making them all.
    for (const database of [shopRole, restored])
      run('psql', ['-d', 'postgres', '-c', `DROP DATABASE IF EXISTS ${database} WITH (FORCE)`]);
    for (const role of [shopRole, backupRole])
      run('psql', ['-d', 'postgres', '-c', `DROP ROLE IF EXISTS ${role}`]);
  });

  it('serves on its least-privileged role, backs up with pg_dump as the backup role, and restores numbering above every order the replaced database gave', async () => {
    const roles = readmeBlock('postgres roles', 'sql')
      .replaceAll('taco_shop', shopRole)
      .replaceAll('taco_backup', backupRole);
    // ON_ERROR_STOP makes psql exit with an error at the first failing statement, and execFileSync
    // then throws; otherwise psql would carry on with the rest.
    run('psql', ['-v', 'ON_ERROR_STOP=1', '-q', '-d', 'postgres'], roles);

    const store = await openStore(urlOf(shopRole, shopRole));
    const placed = [(await store.orders.place(ORDER)).id, (await store.orders.place(ORDER)).id];
    await store.close();
    // Its tables are in its own schema, and it can reach nothing of anyone else's.
    await withPostgres(urlOf(shopRole, shopRole), async (client) => {
      const { rows } = await client.query(`SELECT schemaname FROM pg_tables WHERE tablename = 'orders'`);
      expect(rows).toEqual([{ schemaname: shopRole }]);
      await expect(client.query('CREATE TABLE public.elsewhere (id integer)')).rejects.toThrow(
        /permission denied/,
      );
      await expect(client.query('CREATE DATABASE elsewhere')).rejects.toThrow(/permission denied/);
    });

    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'taco-dump-'));
    try {
      const dump = path.join(folder, 'shop.dump');
      run('pg_dump', ['--format=custom', '--file', dump, '--username', backupRole, shopRole]);
      // TABLE DATA entries show that the backup role could dump rows and not only table
      // definitions.
      expect(run('pg_restore', ['--list', dump])).toContain('TABLE DATA');
      // Takes the README's own statements from CREATE DATABASE up to the first \c, so the existing
      // roles are not created twice. Only the database name changes; the shop role's name stays
      // wherever else it appears.
      const createAgain = roles
        .slice(roles.indexOf('CREATE DATABASE'), roles.indexOf('\\c'))
        .replaceAll(`DATABASE ${shopRole}`, `DATABASE ${restored}`);
      run('psql', ['-v', 'ON_ERROR_STOP=1', '-q', '-d', 'postgres'], createAgain);
      run('pg_restore', ['--exit-on-error', '--dbname', restored, dump]);
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
    // Orders taken after the copy, then lost with the database it replaces.
    const later = await openStore(urlOf(shopRole, shopRole));
    // Placed after the dump, so the restored database knows nothing of this number although it was
    // already given out.
    const lost = (await later.orders.place(ORDER)).id;
    await later.close();
    const sql = (name: string) => readmeBlock(name, 'sql').replaceAll('taco_shop', shopRole);
    // Asked of the database being replaced, the only one that holds the later order. The -A and -t
    // switches print the bare value, which Number can read.
    const highest = Number(
      run(
        'psql',
        ['-X', '-A', '-t', '-v', 'ON_ERROR_STOP=1', '-d', shopRole],
        sql('postgres highest number'),
      ).trim(),
    );
    expect(highest).toBe(lost);
    // The block carries an example number, exchanged here for the highest one just read, and runs
    // on the restored database before any store opens it.
    run(
      'psql',
      ['-X', '-q', '-v', 'ON_ERROR_STOP=1', '-d', restored],
      sql('postgres numbers above').replace('1047', String(highest)),
    );

    const back = await openStore(urlOf(shopRole, restored));
    try {
      // byIds gives the newest first, hence the reversed list, and leaves out `lost`, which the
      // dump did not contain.
      expect((await back.orders.byIds([...placed, lost])).map((order) => order.id)).toEqual(
        [...placed].reverse(),
      );
      // Had the dump held orders 5 and 6, `lost` would be 7, and the restored numbering alone
      // would give 7 again. Raised above the highest, it gives 8.
      expect((await back.orders.place(ORDER)).id).toBe(lost + 1);
    } finally {
      await back.close();
    }
  });
});
