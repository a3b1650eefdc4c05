// The menu as a file a shop keeps, edits and moves between servers: JSON, with the pictures in a
// folder beside it. An import is read and checked whole, shown, and only then applied, in one
// transaction.
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

import type { ItemPicture, MenuItemFields, MenuRepository } from '../orders/menu_repository';
import type { MenuItem, MenuPicture } from '../store/domain';
import type { Transactional } from '../store/unit_of_work';

import { ItemRefusal, menuItemFields } from './menu_item_rules';
import { makePicture, PictureRefusal } from './picture_processing';
import type { PictureRepository } from './picture_repository';

/** One item of a menu file, as the file has it. */
export interface MenuFileRow {
  /** The item's number; left out, the item is new and gets the next free one. */
  readonly id?: number;
  readonly name: string;
  readonly price_cents: number;
  readonly type: string;
  readonly visible: boolean;
  /** The picture's file, from the menu file's folder; null for none. */
  readonly picture: string | null;
}

export interface MenuFile {
  readonly menu: readonly MenuFileRow[];
}

/** What the menu file's reading and applying need of the store. */
export interface MenuFileStore extends Transactional<{ readonly menu: MenuRepository }> {
  readonly menu: MenuRepository;
  readonly pictures: PictureRepository;
}

/** Where the seed menu's picture files are, so that an export carries them and an import knows them. */
export interface AssetFolder {
  readonly dir: string;
}

/** A menu file refused, with the row at fault named in the sentence. */
export class MenuFileRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MenuFileRefusal';
  }
}

const ROW_FIELDS = new Set(['id', 'name', 'price_cents', 'type', 'visible', 'picture']);

/** The folder the pictures of `file` go in: `menu.json` keeps them in `menu-pictures/`. */
export function picturesFolderOf(file: string): string {
  return path.join(path.dirname(file), `${path.basename(file, path.extname(file))}-pictures`);
}

function slug(name: string): string {
  return (
    name
      .normalize('NFKD')
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-|-$/g, '')
      .slice(0, 40) || 'item'
  );
}

async function exists(file: string): Promise<boolean> {
  return fs.stat(file).then(
    () => true,
    () => false,
  );
}

/**
 * Writes the menu to `file`, a new file, with each item's picture in the folder beside it (the
 * largest size of a picture the shop gave; a seed picture as its file). Gives how many items.
 */
export async function exportMenu(store: MenuFileStore, file: string, assets: AssetFolder): Promise<number> {
  const folder = picturesFolderOf(file);
  if (await exists(file)) throw new MenuFileRefusal(`${file} exists already: give a new file.`);
  if (await exists(folder)) throw new MenuFileRefusal(`${folder} exists already: give a new file.`);
  const pictures: { name: string; bytes: Buffer }[] = [];
  const rows: MenuFileRow[] = [];
  for (const item of await store.menu.items()) {
    const picture = await pictureFile(store, item, assets);
    // A seed picture keeps its own file's name; two items may share it.
    const name = picture === null ? null : (item.imageFile ?? `${item.id}-${slug(item.name)}.webp`);
    if (picture !== null && name !== null && !pictures.some((each) => each.name === name)) {
      pictures.push({ name, bytes: picture });
    }
    rows.push({
      id: item.id,
      name: item.name,
      price_cents: item.priceCents,
      type: item.type,
      visible: item.isVisible,
      picture: name === null ? null : `${path.basename(folder)}/${name}`,
    });
  }
  if (pictures.length > 0) {
    await fs.mkdir(folder);
    for (const picture of pictures)
      await fs.writeFile(path.join(folder, picture.name), picture.bytes, { flag: 'wx' });
  }
  const menuFile: MenuFile = { menu: rows };
  await fs.writeFile(file, `${JSON.stringify(menuFile, null, 2)}\n`, { flag: 'wx' });
  return rows.length;
}

/** The file of an item's picture: the largest size of one the shop gave, or the seed's own file. */
async function pictureFile(
  store: MenuFileStore,
  item: MenuItem,
  assets: AssetFolder,
): Promise<Buffer | null> {
  if (item.pictureId !== null) return (await store.pictures.file(item.pictureId, 192)) ?? null;
  if (item.imageFile === null) return null;
  return fs.readFile(path.join(assets.dir, item.imageFile)).catch(() => null);
}

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** The seed pictures by a hash of their content, so that an exported one is known again by its bytes. */
async function assetsByContent(assets: AssetFolder): Promise<Map<string, string>> {
  const files = await fs.readdir(assets.dir).catch(() => [] as string[]);
  const entries = await Promise.all(
    files.map(async (file) => [sha256(await fs.readFile(path.join(assets.dir, file))), file] as const),
  );
  return new Map(entries);
}

/** One row of an import, checked, with its picture ready to be given. */
export interface ImportRow {
  readonly row: number;
  readonly id: number | undefined;
  readonly fields: MenuItemFields;
  readonly picture: ItemPicture;
}

/** What an import would do to the menu, item by item. */
export interface ImportPlan {
  readonly rows: readonly ImportRow[];
  /** The items on the menu now that the file leaves out: taken off for good. */
  readonly removed: readonly MenuItem[];
  /** The menu as it stands, by ID. */
  readonly current: ReadonlyMap<number, MenuItem>;
  /** Pictures made from the file, to be kept before the menu changes. */
  readonly pictures: readonly MenuPicture[];
}

function rowLabel(row: number, given: unknown): string {
  const name =
    typeof given === 'object' && given !== null ? (given as Record<string, unknown>).name : undefined;
  return typeof name === 'string' && name !== '' ? `Row ${row} (${name})` : `Row ${row}`;
}

function parseMenuFile(text: string, file: string): unknown[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new MenuFileRefusal(`${file} is not JSON: ${(error as Error).message}`);
  }
  const menu =
    typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>).menu : undefined;
  if (!Array.isArray(menu)) throw new MenuFileRefusal(`${file} must hold { "menu": [ ...items ] }.`);
  return menu;
}

/** The picture a row names, as the menu keeps it: a seed picture by its file, or one made from the file. */
async function rowPicture(
  reference: unknown,
  label: string,
  base: string,
  assets: ReadonlyMap<string, string>,
  made: Map<string, MenuPicture>,
): Promise<ItemPicture> {
  if (reference === null || reference === undefined) return { kind: 'none' };
  if (typeof reference !== 'string' || reference === '') {
    throw new MenuFileRefusal(`${label}: picture must be the path of a picture file, or null.`);
  }
  const file = path.resolve(base, reference);
  if (path.isAbsolute(reference) || !file.startsWith(`${base}${path.sep}`)) {
    throw new MenuFileRefusal(`${label}: the picture ${reference} must be in the menu file's folder.`);
  }
  const bytes = await fs.readFile(file).catch(() => null);
  if (bytes === null)
    throw new MenuFileRefusal(`${label}: there is no picture file ${reference} beside the menu file.`);
  const hash = sha256(bytes);
  const asset = assets.get(hash);
  if (asset !== undefined) return { kind: 'asset', file: asset };
  let picture = made.get(hash);
  if (picture === undefined) {
    try {
      picture = await makePicture(bytes);
    } catch (error) {
      if (error instanceof PictureRefusal) throw new MenuFileRefusal(`${label}: ${error.message}`);
      throw error;
    }
    made.set(hash, picture);
  }
  return { kind: 'uploaded', pictureId: picture.id };
}

/**
 * Reads and checks a menu file whole, against the menu as it stands: every row an item the menu's
 * own rules take, IDs each once and none of an item taken off for good, every picture a JPEG, PNG
 * or WebP file beside it. The first row at fault refuses the file, naming the row.
 */
export async function planImport(
  store: MenuFileStore,
  file: string,
  assets: AssetFolder,
): Promise<ImportPlan> {
  const text = await fs.readFile(file, 'utf8').catch(() => {
    throw new MenuFileRefusal(`There is no file ${file}.`);
  });
  const given = parseMenuFile(text, file);
  const base = path.resolve(path.dirname(file));
  const current = new Map((await store.menu.items()).map((item) => [item.id, item]));
  const takenOff = new Set(await store.menu.removedIds());
  const seen = new Map<number, number>();
  const made = new Map<string, MenuPicture>();
  const seedPictures = await assetsByContent(assets);
  const rows: ImportRow[] = [];
  for (const [index, entry] of given.entries()) {
    const row = index + 1;
    const label = rowLabel(row, entry);
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
      throw new MenuFileRefusal(`${label} must be an object with name, price_cents, type and visible.`);
    }
    const fields = entry as Record<string, unknown>;
    const unknown = Object.keys(fields).find((key) => !ROW_FIELDS.has(key));
    if (unknown !== undefined)
      throw new MenuFileRefusal(
        `${label} has a field ${JSON.stringify(unknown)}, which a menu file does not.`,
      );
    const id = fields.id;
    if (id !== undefined && (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1)) {
      throw new MenuFileRefusal(`${label}: id must be a whole number from 1, or left out for a new item.`);
    }
    if (typeof id === 'number') {
      const earlier = seen.get(id);
      if (earlier !== undefined) throw new MenuFileRefusal(`${label}: id ${id} is row ${earlier}'s already.`);
      if (takenOff.has(id)) {
        throw new MenuFileRefusal(
          `${label}: item ${id} was taken off the menu for good; leave its id out to add it as a new item.`,
        );
      }
      seen.set(id, row);
    }
    let checked: MenuItemFields;
    try {
      checked = menuItemFields({ ...fields, priceCents: fields.price_cents });
    } catch (error) {
      if (error instanceof ItemRefusal) throw new MenuFileRefusal(`${label}: ${error.message}`);
      throw error;
    }
    const picture = await rowPicture(fields.picture, label, base, seedPictures, made);
    rows.push({ row, id: typeof id === 'number' ? id : undefined, fields: checked, picture });
  }
  const kept = new Set(rows.flatMap((row) => (row.id === undefined ? [] : [row.id])));
  const removed = [...current.values()].filter((item) => !kept.has(item.id));
  return { rows, removed, current, pictures: [...made.values()] };
}

function sameItemPicture(item: MenuItem, picture: ItemPicture): boolean {
  if (picture.kind === 'uploaded') return item.pictureId === picture.pictureId;
  if (picture.kind === 'asset') return item.pictureId === null && item.imageFile === picture.file;
  return item.pictureId === null && item.imageFile === null;
}

/** What a row changes of its item: the names of the fields, or "new" for an item not on the menu. */
export function rowChanges(plan: ImportPlan, row: ImportRow): 'new' | string[] {
  const item = row.id === undefined ? undefined : plan.current.get(row.id);
  if (item === undefined) return 'new';
  const changed: string[] = [];
  if (item.name !== row.fields.name) changed.push('name');
  if (item.priceCents !== row.fields.priceCents) changed.push('price');
  if (item.type !== row.fields.type) changed.push('type');
  if (item.isVisible !== row.fields.isVisible)
    changed.push(row.fields.isVisible ? 'back on the menu' : 'hidden');
  if (!sameItemPicture(item, row.picture)) changed.push('picture');
  return changed;
}

/** Whether the file puts the items it keeps in another order than the menu has them. */
export function ordersAnew(plan: ImportPlan): boolean {
  const now = [...plan.current.keys()].filter((id) => plan.rows.some((row) => row.id === id));
  const then = plan.rows.flatMap((row) => (row.id !== undefined && plan.current.has(row.id) ? [row.id] : []));
  return now.join() !== then.join();
}

/**
 * Makes the menu what the plan says, in one transaction: the pictures kept first, then each row's
 * item changed or added, those left out taken off for good, and the menu put in the file's order.
 */
export async function applyImport(store: MenuFileStore, plan: ImportPlan, now: Date): Promise<void> {
  for (const picture of plan.pictures) await store.pictures.save(picture, now.toISOString());
  await store.transaction(async ({ menu }) => {
    for (const item of plan.removed) await menu.remove(item.id);
    const ids: number[] = [];
    for (const row of plan.rows) {
      const updated = row.id !== undefined && (await menu.update(row.id, row.fields, row.picture));
      ids.push(updated && row.id !== undefined ? row.id : await menu.add(row.fields, row.picture, row.id));
    }
    await menu.reorder(ids);
  });
}
