import { ChangeNotifier } from './change_notifier';
import type { Taco } from './taco';

/** One line of an order as the server receives it; keys in this order, so equal carts give equal JSON. */
export type OrderLine = { id: string; name: string; quantity: number };

/**
 * What the customer has picked: a quantity (at least 1) per item ID, and the item last supplied
 * for that ID. Both maps share their keys and their order, which is the order of the lines.
 * Every change notifies exactly once, also when nothing changed.
 */
export class Cart extends ChangeNotifier {
  private readonly _quantities = new Map<string, number>();
  private readonly _tacosById = new Map<string, Taco>();

  get quantities(): ReadonlyMap<string, number> {
    return this._quantities;
  }

  get tacosById(): ReadonlyMap<string, Taco> {
    return this._tacosById;
  }

  /** Adds `delta` (a whole number) to the item's quantity; a line falling to 0 or below goes away. */
  change(taco: Taco, delta: number): void {
    if (!Number.isSafeInteger(delta))
      throw new RangeError(`Quantity change must be a whole number: ${delta}`);
    this.assertNotDisposed();
    const quantity = this.quantity(taco) + delta;
    if (quantity > 0) {
      this._quantities.set(taco.id, quantity);
      this._tacosById.set(taco.id, taco);
    } else {
      this._remove(taco.id);
    }
    this.notifyListeners();
  }

  quantity(taco: Taco): number {
    return this._quantities.get(taco.id) ?? 0;
  }

  get count(): number {
    let count = 0;
    for (const quantity of this._quantities.values()) count += quantity;
    return count;
  }

  /** In cents, at the prices of the stored items. */
  get subtotal(): number {
    let subtotal = 0;
    for (const [id, quantity] of this._quantities) subtotal += quantity * this._storedTaco(id).priceInCents;
    return subtotal;
  }

  /** The stored items, in line order. */
  get items(): Taco[] {
    return [...this._tacosById.values()];
  }

  /**
   * Trims the cart to a fresh menu: lines whose ID the menu lacks go away, the others take the
   * menu's item (the later one when IDs repeat) and keep their place and quantity.
   */
  reconcile(menu: readonly Taco[]): void {
    this.assertNotDisposed();
    const menuById = new Map(menu.map((taco) => [taco.id, taco] as const));
    for (const id of [...this._quantities.keys()]) {
      const fresh = menuById.get(id);
      if (fresh) this._tacosById.set(id, fresh);
      else this._remove(id);
    }
    this.notifyListeners();
  }

  toOrder(): OrderLine[] {
    return [...this._quantities].map(([id, quantity]) => ({ id, name: this._storedTaco(id).name, quantity }));
  }

  clear(): void {
    this.assertNotDisposed();
    this._quantities.clear();
    this._tacosById.clear();
    this.notifyListeners();
  }

  private _remove(id: string): void {
    this._quantities.delete(id);
    this._tacosById.delete(id);
  }

  private _storedTaco(id: string): Taco {
    const taco = this._tacosById.get(id);
    if (!taco) throw new Error(`Cart line ${id} has no item`);
    return taco;
  }
}
