import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { freshPostgresDatabase, withPostgres } from '../test_support/postgres_database';

import { openStore, storeLocation } from './open_store';

describe('the database setting', () => {
  it.each([
    ['data/shop.sqlite', 'sqlite', 'data/shop.sqlite'],
    ['/var/lib/taco-shop/shop.sqlite', 'sqlite', '/var/lib/taco-shop/shop.sqlite'],
    ['shop:1.sqlite', 'sqlite', 'shop:1.sqlite'],
    ['sqlite:data/shop.sqlite', 'sqlite', 'data/shop.sqlite'],
    ['sqlite:///var/lib/taco-shop/shop.sqlite', 'sqlite', '/var/lib/taco-shop/shop.sqlite'],
    ['SQLite::memory:', 'sqlite', ':memory:'],
    ['postgres://shop:secret@db.local/shop', 'postgres', 'postgres://shop:secret@db.local/shop'],
    ['postgresql://db.local/shop', 'postgres', 'postgresql://db.local/shop'],
    ['mysql://db.local/shop', 'mysql', 'mysql://db.local/shop'],
  ])('reads %s as the %s engine at %s', (setting, engine, location) => {
    expect(storeLocation(setting)).toEqual({ engine, location });
  });

  it('opens a sqlite: URL at its path, and refuses an engine it has not, naming no more than its scheme', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'taco-open-'));
    try {
      const file = path.join(folder, 'data', 'shop.sqlite');
      const store = await openStore(`sqlite://${file}`);
      expect((await store.shop.settings()).merchantName).toBe('Taco Shop');
      await store.close();
      expect(fs.existsSync(file)).toBe(true);
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
    await expect(openStore('mysql://shop:secret@db.local/shop')).rejects.toThrow(
      new Error(
        "The database mysql: is not one this server can open: give a SQLite file's path, a sqlite: URL or a postgres:// URL.",
      ),
    );
  });

  it.each(['postgres', 'postgresql'])('opens a %s:// URL on PostgreSQL', async (scheme) => {
    const database = await freshPostgresDatabase();
    try {
      const store = await openStore(database.url.replace(/^postgres:/, `${scheme}:`));
      expect((await store.shop.settings()).merchantName).toBe('Taco Shop');
      await store.close();
      await withPostgres(database.url, async (client) => {
        const { rows } = await client.query('SELECT version FROM schema_steps ORDER BY version');
        expect(rows.map((row: { version: number }) => row.version)).toEqual([1, 2, 3, 4, 5, 6]);
      });
    } finally {
      await database.drop();
    }
  });
});
