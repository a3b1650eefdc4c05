import { StateError } from '../models/errors';
import { deviceKeyValueStore, type KeyValueStore } from '../platform/key_value_store';

import type { OrderApi } from './order_api';
import { OrderHistoryStore } from './order_history_store';

const LAST_NAME_KEY = 'last_order_name';

// Unicode's White_Space characters and the byte-order mark. String.prototype.trim would keep U+0085.
const WHITE_SPACE = new Set(
  '\t\n\v\f\r \u0085\u00A0\u1680\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF',
);

/**
 * `name` without white space (all of Unicode's, and U+FEFF) at either end. Scanned by hand: a
 * trailing-space regex takes quadratic time on a long run of inner spaces in a server's name.
 */
export function trimName(name: string): string {
  let start = 0;
  let end = name.length;
  while (start < end && WHITE_SPACE.has(name.charAt(start))) start += 1;
  while (end > start && WHITE_SPACE.has(name.charAt(end - 1))) end -= 1;
  return name.slice(start, end);
}

/** The name under which the last order was sent from this device. */
export class OrderNameStore {
  constructor(private readonly store: KeyValueStore = deviceKeyValueStore) {}

  /** Keeps `name` trimmed; a blank name writes nothing and keeps the name saved before. */
  async save(name: string): Promise<void> {
    const trimmed = trimName(name);
    if (trimmed === '') return;
    if (!(await this.store.setString(LAST_NAME_KEY, trimmed))) {
      throw new StateError('Could not remember order name');
    }
  }

  /**
   * The saved name; when there is none, the name of the newest order in the history, which is then
   * saved. Every failure passes on.
   */
  async load(orderApi: OrderApi): Promise<string | null> {
    const saved = await this.savedName();
    if (saved !== null) return saved;
    const ids = await new OrderHistoryStore(this.store).load();
    if (ids.length === 0) return null;
    // A stable sort: of orders placed at the same instant, the one the server listed first wins.
    const [newest] = (await orderApi.myOrders(ids)).sort((a, b) => b.placedAt.compareTo(a.placedAt));
    if (newest === undefined) return null;
    // A test order or a payment may have saved a name while the server was asked: that name wins.
    const savedMeanwhile = await this.savedName();
    if (savedMeanwhile !== null) return savedMeanwhile;
    await this.save(newest.name);
    return trimName(newest.name);
  }

  private async savedName(): Promise<string | null> {
    const name = await this.store.getString(LAST_NAME_KEY);
    return name === null || name === '' ? null : name;
  }
}
