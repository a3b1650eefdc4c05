// The store's menu, pictures and hours as every engine keeps them, on a real database.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { weekOf } from '../orders/opening_hours';

import type { MenuPicture } from './domain';
import { openStore } from './open_store';
import type { ShopStore } from './shop_store';

const FIELDS = { name: 'Tinga', priceCents: 475, type: 'Taco', isVisible: true };
const NONE = { kind: 'none' } as const;

let folder: string;
let store: ShopStore;

beforeEach(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'taco-menu-store-'));
  store = await openStore(path.join(folder, 'shop.sqlite'));
});

afterEach(async () => {
  await store.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

function picture(id: string): MenuPicture {
  return {
    id,
    files: { 64: Buffer.from(`${id}-64`), 128: Buffer.from(`${id}-128`), 192: Buffer.from(`${id}-192`) },
  };
}

const ids = async () => (await store.menu.items()).map((item) => item.id);

describe('the menu', () => {
  it('adds at the end, under a given free number or the next, and never gives a number taken off again', async () => {
    const seed = await ids();
    const added = await store.menu.add(FIELDS, NONE);
    expect(added).toBe(Math.max(...seed) + 1);
    expect(await store.menu.remove(added)).toBe(true);
    expect(await store.menu.remove(added)).toBe(false);
    const next = await store.menu.add(FIELDS, NONE);
    expect(next).toBe(added + 1);
    expect(await store.menu.add(FIELDS, NONE, 40)).toBe(40);
    expect(await ids()).toEqual([...seed, next, 40]);
    expect(await store.menu.removedIds()).toEqual([added]);
    await expect(store.menu.add(FIELDS, NONE, added)).rejects.toThrow();
    expect(await store.menu.update(added, FIELDS)).toBe(false);
    expect(await store.menu.setVisible(added, true)).toBe(false);
  });

  it('keeps the order given, in one go, and moves its revision on', async () => {
    const seed = await ids();
    const revision = await store.menu.revision();
    const reversed = [...seed].reverse();
    await store.transaction(async (tx) => tx.menu.reorder(reversed));
    expect(await ids()).toEqual(reversed);
    expect(await store.menu.revision()).toBeGreaterThan(revision);
    // An item added afterwards goes last.
    const added = await store.menu.add(FIELDS, NONE);
    expect((await ids()).at(-1)).toBe(added);
  });

  it('gives an item a picture, keeps it when told, and takes it away', async () => {
    await store.pictures.save(picture('a'.repeat(32)), '2027-01-01T00:00:00.000Z');
    const id = await store.menu.add(FIELDS, { kind: 'uploaded', pictureId: 'a'.repeat(32) });
    const item = async () => (await store.menu.items()).find((each) => each.id === id);
    expect(await item()).toMatchObject({ pictureId: 'a'.repeat(32), imageFile: null });
    await store.menu.update(id, { ...FIELDS, name: 'Tinga Verde' });
    expect(await item()).toMatchObject({ name: 'Tinga Verde', pictureId: 'a'.repeat(32) });
    await store.menu.update(id, FIELDS, { kind: 'asset', file: 'birria.png' });
    expect(await item()).toMatchObject({ pictureId: null, imageFile: 'birria.png' });
    await store.menu.update(id, FIELDS, NONE);
    expect(await item()).toMatchObject({ pictureId: null, imageFile: null });
  });
});

describe('the pictures', () => {
  it('are kept at each size, and the old ones no item shows are let go', async () => {
    const [shown, old, fresh] = ['a', 'b', 'c'].map((letter) => letter.repeat(32)) as [
      string,
      string,
      string,
    ];
    await store.pictures.save(picture(shown), '2027-01-01T00:00:00.000Z');
    await store.pictures.save(picture(old), '2027-01-01T00:00:00.000Z');
    await store.pictures.save(picture(fresh), '2027-01-03T00:00:00.000Z');
    await store.menu.add(FIELDS, { kind: 'uploaded', pictureId: shown });
    expect((await store.pictures.file(shown, 128))?.toString()).toBe(`${shown}-128`);

    expect(await store.pictures.removeUnused('2027-01-02T00:00:00.000Z')).toBe(1);
    expect([
      await store.pictures.has(shown),
      await store.pictures.has(old),
      await store.pictures.has(fresh),
    ]).toEqual([true, false, true]);
    expect(await store.pictures.picture(old)).toBeUndefined();
    // Saved again, a picture counts as new.
    await store.pictures.save(picture(fresh), '2027-01-05T00:00:00.000Z');
    expect(await store.pictures.removeUnused('2027-01-04T00:00:00.000Z')).toBe(0);
  });
});

describe('the hours and the switch', () => {
  it('are kept as set, and opening ends a closing with its time', async () => {
    const hours = weekOf((day) => (day === 'friday' ? [{ opens: '17:00', closes: '02:00' }] : []));
    await store.shop.setHours(hours);
    await store.shop.closeUntil('2027-01-08T23:00:00.000Z');
    expect(await store.shop.settings()).toMatchObject({
      isOpen: false,
      closedUntil: '2027-01-08T23:00:00.000Z',
      hours,
    });
    await store.shop.setOpen(true);
    expect(await store.shop.settings()).toMatchObject({ isOpen: true, closedUntil: null });
    await store.shop.setHours(null);
    expect((await store.shop.settings()).hours).toBeNull();
  });
});
