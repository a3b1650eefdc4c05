import { StateError } from '../models/errors';
import { trimName } from '../models/trim_name';
import { deviceKeyValueStore, type KeyValueStore } from '../platform/key_value_store';

import type { OrderApi } from './order_api';
import { OrderHistoryStore } from './order_history_store';

const LAST_NAME_KEY = 'last_order_name';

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
