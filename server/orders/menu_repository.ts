import type { MenuItem } from '../store/domain';

/** The shop's menu. */
export interface MenuRepository {
  /** Every item, hidden ones too, by ID. */
  items(): Promise<MenuItem[]>;
  /** Moves on with every change of the menu's items, made by this process or another. */
  revision(): Promise<number>;
  /** Whether the item exists. */
  setVisible(id: number, visible: boolean): Promise<boolean>;
}
