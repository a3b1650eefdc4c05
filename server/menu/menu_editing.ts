// The staff's changes to the menu: each one whole or not at all, and none that would leave an
// item pointing at a picture the server no longer has.
import type { ItemPicture, MenuItemFields, MenuRepository } from '../orders/menu_repository';
import type { MenuPicture } from '../store/domain';
import { ShopRefusal } from '../store/refusal';
import type { Transactional } from '../store/unit_of_work';

import { ItemRefusal, PICTURE_GONE } from './menu_item_rules';
import { makePicture } from './picture_processing';
import type { PictureRepository } from './picture_repository';

/** What editing the menu reads and writes. */
export interface MenuEditing {
  readonly menu: MenuRepository;
  readonly pictures: PictureRepository;
}

/** A picture an edit gives: an uploaded one by its ID, none, or (undefined) the one the item has. */
export type PictureChoice = string | null | undefined;

async function pictureFor(pictures: PictureRepository, choice: string | null): Promise<ItemPicture> {
  if (choice === null) return { kind: 'none' };
  if (!(await pictures.has(choice))) throw new ItemRefusal('pictureId', PICTURE_GONE);
  return { kind: 'uploaded', pictureId: choice };
}

/** Adds an item at the end of the menu; gives its ID. */
export function addMenuItem(
  store: Transactional<MenuEditing>,
  fields: MenuItemFields,
  pictureId: string | null,
): Promise<number> {
  return store.transaction(async (tx) => tx.menu.add(fields, await pictureFor(tx.pictures, pictureId)));
}

export function editMenuItem(
  store: Transactional<MenuEditing>,
  id: number,
  fields: MenuItemFields,
  picture: PictureChoice,
): Promise<void> {
  return store.transaction(async (tx) => {
    const given = picture === undefined ? undefined : await pictureFor(tx.pictures, picture);
    if (!(await tx.menu.update(id, fields, given)))
      throw new ShopRefusal({ kind: 'menu_item_unknown', itemId: id });
  });
}

/** Takes the item off the menu for good; the orders that had it keep their own lines. */
export async function removeMenuItem(store: { readonly menu: MenuRepository }, id: number): Promise<void> {
  if (!(await store.menu.remove(id))) throw new ShopRefusal({ kind: 'menu_item_unknown', itemId: id });
}

/**
 * Puts the menu in the order given: every item on it, each once. An order made from a menu that
 * has changed since (an item added or taken off elsewhere) is refused rather than half applied.
 */
export function reorderMenu(store: Transactional<MenuEditing>, ids: readonly number[]): Promise<void> {
  return store.transaction(async (tx) => {
    const current = (await tx.menu.items()).map((item) => item.id);
    const same =
      ids.length === current.length &&
      [...ids].sort((a, b) => a - b).join() === [...current].sort((a, b) => a - b).join();
    if (!same) throw new ShopRefusal({ kind: 'menu_order_changed' });
    await tx.menu.reorder(ids);
  });
}

/** How long a picture no item shows is kept: long enough for a form that uploaded it to be saved. */
const UNUSED_PICTURE_KEPT_MS = 24 * 60 * 60 * 1000;

/**
 * Makes `bytes` into a picture (see `makePicture`) and keeps it, for an item to be given; the
 * pictures left unused for a day go at the same time.
 */
export async function keepPicture(
  store: { readonly pictures: PictureRepository },
  bytes: Buffer,
  now: Date,
): Promise<MenuPicture> {
  const picture = await makePicture(bytes);
  await store.pictures.save(picture, now.toISOString());
  await store.pictures.removeUnused(new Date(now.getTime() - UNUSED_PICTURE_KEPT_MS).toISOString());
  return picture;
}
