// `menu export` and `menu import` on real databases and files.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import sharp from 'sharp';

import { keepPicture } from '../menu/menu_editing';
import { menuRow } from '../routes/shop_routes';
import { openStore } from '../store/open_store';
import { ShopStore } from '../store/shop_store';

import { AdminRefusal } from './admin_text';
import { MenuFileCommands } from './menu_file_commands';

const ASSETS = { dir: path.join(__dirname, '..', 'assets') };
const FIELDS = { priceCents: 450, type: 'Taco', isVisible: true };

/**
 * `stores` holds each database opened by the running test, for closing afterwards; `shown` holds
 * each preview that was put to the question.
 */
let folder: string;
let stores: ShopStore[];
let shown: (readonly string[])[];

beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'taco-menu-file-'));
  stores = [];
  shown = [];
});

afterEach(async () => {
  // The databases lie inside `folder`, so they are closed before it is removed.
  for (const store of stores) await store.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

/**
 * Opens the database file `name` in the test's folder. Two names give two separate databases,
 * which lets one test carry a menu from one shop to another.
 */
async function freshStore(name: string): Promise<ShopStore> {
  const store = await openStore(path.join(folder, `${name}.sqlite`));
  stores.push(store);
  return store;
}

/** The admin's commands on `store`, answering the question with `answer` and noting what it was shown. */
function commands(store: ShopStore, answer: boolean): MenuFileCommands {
  return new MenuFileCommands(store, ASSETS, async (preview) => {
    // Noted before the answer is given, so `shown` stays empty when an import is refused, or finds
    // nothing to change, before it comes to the question.
    shown.push(preview);
    return answer;
  });
}

/** The menu as the app is given it. */
async function menuOf(store: ShopStore) {
  return (await store.menu.items()).map(menuRow);
}

/**
 * A real JPEG in one plain colour: an import refuses bytes that are not a picture, so made-up ones
 * would not do.
 */
async function photo(colour: string): Promise<Buffer> {
  return sharp({ create: { width: 300, height: 200, channels: 3, background: colour } })
    .jpeg()
    .toBuffer();
}

const file = (name: string) => path.join(folder, name);

/**
 * Writes a menu file and the pictures beside it, and gives the menu file's path. A string goes in
 * as it stands, so that a case can hold broken JSON; other rows are wrapped as { "menu": rows }.
 * The picture names are paths from the test's folder, not from the menu file's.
 */
function writeMenuFile(name: string, rows: unknown, pictures: Record<string, Buffer> = {}): string {
  fs.mkdirSync(path.dirname(file(name)), { recursive: true });
  fs.writeFileSync(file(name), typeof rows === 'string' ? rows : JSON.stringify({ menu: rows }));
  for (const [picture, bytes] of Object.entries(pictures)) {
    fs.mkdirSync(path.dirname(file(picture)), { recursive: true });
    fs.writeFileSync(file(picture), bytes);
  }
  return file(name);
}

describe('an exported menu', () => {
  it('imported into a fresh database gives the same menu, pictures, order and numbers', async () => {
    const shop = await freshStore('shop');
    const tinga = await keepPicture(shop, await photo('#aa3311'), new Date());
    const ids = [
      await shop.menu.add({ ...FIELDS, name: 'Tinga' }, { kind: 'uploaded', pictureId: tinga.id }),
      await shop.menu.add({ ...FIELDS, name: 'Nopales', isVisible: false }, { kind: 'none' }),
    ];
    // Leaves a gap in the numbers: a fresh database starts with 12 items, so two added and one
    // removed make the 13 that the export counts.
    await shop.menu.remove(3);
    await shop.menu.update(1, { ...FIELDS, name: 'Al Pastor', priceCents: 495 });
    // Puts Nopales, the item added last, in front of the rest. The order then no longer follows
    // the ids, so an import that lost the order would show. The list names each item still on the
    // menu once.
    await shop.menu.reorder([
      ids[1] ?? 0,
      ...(await shop.menu.items()).map((item) => item.id).filter((id) => id !== ids[1]),
    ]);

    expect(await commands(shop, true).run('export', file('menu.json'))).toEqual([
      `Wrote the menu's 13 items to ${file('menu.json')}, their pictures to ${file('menu-pictures')}.`,
    ]);
    const written = JSON.parse(fs.readFileSync(file('menu.json'), 'utf8')) as {
      menu: { picture: string | null }[];
    };
    expect(written.menu[0]).toEqual({
      id: ids[1],
      name: 'Nopales',
      price_cents: 450,
      type: 'Taco',
      visible: false,
      picture: null,
    });
    // The picture's file is named after the item's id and its name in small letters, here
    // 13-tinga.webp, and the row gives its path from the menu file's folder.
    expect(written.menu.find((row) => row.picture?.includes('tinga'))?.picture).toBe(
      `menu-pictures/${ids[0]}-tinga.webp`,
    );

    const moved = await freshStore('moved');
    expect(await commands(moved, true).run('import', file('menu.json'))).toEqual([
      'The menu is now as menu.json has it.',
    ]);
    // Compared in the form the app receives, so the picture addresses must agree as well as names,
    // prices, order and ids.
    expect(await menuOf(moved)).toEqual(await menuOf(shop));
    // Item 3 is on the fresh database's menu but not in the file, so the import takes it off for
    // good there too.
    expect(await moved.menu.removedIds()).toEqual([3]);

    // As it now is, the file changes nothing more.
    expect(await commands(moved, true).run('import', file('menu.json'))).toEqual([
      'menu.json: 13 items; 0 to add, 0 to change, 13 as they are, 0 to take off for good.',
      'The menu is already as the file has it.',
    ]);
  });

  it('refuses to write over a file', async () => {
    const shop = await freshStore('shop');
    fs.writeFileSync(file('menu.json'), 'mine');
    await expect(commands(shop, true).run('export', file('menu.json'))).rejects.toThrow(
      new AdminRefusal(`${file('menu.json')} exists already: give a new file.`),
    );
    // The refusal must come before a single byte is written: the old content is still whole.
    expect(fs.readFileSync(file('menu.json'), 'utf8')).toBe('mine');
  });
});

describe('an import', () => {
  // One row carries the id of an item on the menu and the other has none, so against the 12 items
  // of a fresh database this file changes item 1, adds one item and takes off the 11 it leaves
  // out.
  const own = [
    { id: 1, name: 'Al Pastor', price_cents: 500, type: 'Taco', visible: true, picture: null },
    { name: 'Tinga', price_cents: 475, type: 'Taco', visible: true, picture: 'own/tinga.jpg' },
  ];

  it('shows what it would change and changes nothing until confirmed', async () => {
    const store = await freshStore('shop');
    const before = await menuOf(store);
    const menuFile = writeMenuFile('own.json', own, { 'own/tinga.jpg': await photo('#aa3311') });

    // With the answer no, the plan is made and shown but not applied.
    expect(await commands(store, false).run('import', menuFile)).toEqual(['Nothing was changed.']);
    expect(await menuOf(store)).toEqual(before);
    // Item 1 differs only in price and picture, so those two are named, while the brackets give
    // the whole row as it would become. The items to take off follow in menu order, from the
    // second on.
    expect(shown[0]).toEqual([
      'own.json: 2 items; 1 to add, 1 to change, 0 as they are, 11 to take off for good.',
      '  change item 1: price, picture (Al Pastor, $5.00, Taco, on the menu, no picture)',
      '  add: Tinga, $4.75, Taco, on the menu, a picture',
      ...before.slice(1).map((item) => `  take off for good: item ${item.id}, ${item.name}`),
    ]);

    await commands(store, true).run('import', menuFile);
    // The new item gets id 13 although 2 to 12 have just come free: the number of an item taken
    // off is not given out again.
    expect(await menuOf(store)).toEqual([
      { id: 1, name: 'Al Pastor', price_cents: 500, type: 'Taco', image_url: null, is_visible: true },
      {
        id: 13,
        name: 'Tinga',
        price_cents: 475,
        type: 'Taco',
        image_url: expect.stringMatching(/^\/taco\/pictures\/[0-9a-f]{32}-192\.webp$/),
        is_visible: true,
      },
    ]);
  });

  // A row that would be accepted; the cases below each spoil one thing in it, or in the file
  // around it.
  const row = { name: 'Tinga', price_cents: 475, type: 'Taco', visible: true, picture: null };
  // Each case gives its title, the file's content and the message expected. The messages count
  // rows from 1, and give the row's name in brackets once it has one.
  it.each([
    ['text that is not JSON', '{"menu": [', /^\S+bad\.json is not JSON: /],
    ['JSON without a menu', '{"items": []}', /bad\.json must hold \{ "menu": \[ \.\.\.items \] \}\.$/],
    [
      'a row that is not an item',
      [row, 'Tinga'],
      /^Row 2 must be an object with name, price_cents, type and visible\.$/,
    ],
    [
      'a field of another name',
      [{ ...row, prise_cents: 4 }],
      /^Row 1 \(Tinga\) has a field "prise_cents", which a menu file does not\.$/,
    ],
    [
      'a price in dollars',
      [row, { ...row, price_cents: 4.75 }],
      /^Row 2 \(Tinga\): The price must be from \$0\.01 to \$999\.99, in whole cents\.$/,
    ],
    ['a blank name', [{ ...row, name: '\u3000' }], /^Row 1 \(\u3000\): The name must not be blank\.$/],
    [
      'an id twice',
      [
        { ...row, id: 4 },
        { ...row, id: 4 },
      ],
      /^Row 2 \(Tinga\): id 4 is row 1's already\.$/,
    ],
    [
      'an id that is not a number',
      [{ ...row, id: '4' }],
      /^Row 1 \(Tinga\): id must be a whole number from 1, or left out for a new item\.$/,
    ],
    [
      'an item taken off for good',
      [{ ...row, id: 7 }],
      /^Row 1 \(Tinga\): item 7 was taken off the menu for good; leave its id out to add it as a new item\.$/,
    ],
    [
      'a picture not there',
      [{ ...row, picture: 'pictures/none.jpg' }],
      /^Row 1 \(Tinga\): there is no picture file pictures\/none\.jpg beside the menu file\.$/,
    ],
    [
      'a picture outside the folder',
      [{ ...row, picture: '../shop.sqlite' }],
      /^Row 1 \(Tinga\): the picture \.\.\/shop\.sqlite must be in the menu file's folder\.$/,
    ],
    [
      'a picture by its absolute path',
      [{ ...row, picture: '/etc/passwd' }],
      /^Row 1 \(Tinga\): the picture \/etc\/passwd must be in the menu file's folder\.$/,
    ],
    [
      'a picture that is not one',
      [{ ...row, picture: 'bad.json' }],
      /^Row 1 \(Tinga\): This file is not a JPEG, PNG or WebP picture: choose one of those\.$/,
    ],
  ])('refuses a file with %s, naming the row, and changes nothing', async (_, rows, message) => {
    const store = await freshStore('shop');
    // Done for each case, though only the one with id 7 needs it: that id then belongs to an item
    // taken off for good.
    await store.menu.remove(7);
    const before = await menuOf(store);
    // The menu file lies one folder down, so ../shop.sqlite names a file that does exist, the
    // store's own database, and is refused for its place and not for being absent. In the same way
    // bad.json, given as a picture, is the menu file itself: there, in the right folder, but no
    // picture.
    const menuFile = writeMenuFile(path.join('files', 'bad.json'), rows);
    // The answer would be yes, so it is the refusal alone that keeps the menu as it was.
    await expect(commands(store, true).run('import', menuFile)).rejects.toThrow(message);
    // No preview was shown, so the file was refused while it was being read and planned, ahead of
    // the question.
    expect(shown).toEqual([]);
    expect(await menuOf(store)).toEqual(before);
  });
});
