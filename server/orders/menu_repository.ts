import type { MenuItem } from '../store/domain';

/** What the shop sets of an item. */
export interface MenuItemFields {
  readonly name: string;
  readonly priceCents: number;
  readonly type: string;
  readonly isVisible: boolean;
}

/** The picture an item is given: one the shop uploaded, a file of server/assets/, or none. */
export type ItemPicture =
  | { readonly kind: 'uploaded'; readonly pictureId: string }
  | { readonly kind: 'asset'; readonly file: string }
  | { readonly kind: 'none' };

/** The shop's menu. Items taken off for good are kept, unseen, so that their IDs are never reused. */
export interface MenuRepository {
  /** Every item on the menu, hidden ones too, in the menu's order. */
  items(): Promise<MenuItem[]>;
  /** Moves on with every change of the menu's items, made by this process or another. */
  revision(): Promise<number>;
  /** Whether the item is on the menu. */
  setVisible(id: number, visible: boolean): Promise<boolean>;
  /** Adds an item at the end of the menu, under `id` when given (a free one); gives its ID. */
  add(fields: MenuItemFields, picture: ItemPicture, id?: number): Promise<number>;
  /** Whether the item is on the menu; `picture` undefined keeps the one it has. */
  update(id: number, fields: MenuItemFields, picture?: ItemPicture): Promise<boolean>;
  /** Takes the item off for good; whether it was on the menu. */
  remove(id: number): Promise<boolean>;
  /** Puts the items in this order: every item on the menu, each once. */
  reorder(ids: readonly number[]): Promise<void>;
  /** The IDs of the items taken off for good, which no item may have again. */
  removedIds(): Promise<number[]>;
}
