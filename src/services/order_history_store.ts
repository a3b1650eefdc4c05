import { StateError } from '../models/errors';
import { deviceKeyValueStore, type KeyValueStore, updateInTurn } from '../platform/key_value_store';

const ORDER_IDS_KEY = 'taco_order_ids';

/** The IDs of the orders sent from this device, oldest first, each once. */
export class OrderHistoryStore {
  constructor(private readonly store: KeyValueStore = deviceKeyValueStore) {}

  /** A new list the caller may change; empty on a fresh device. */
  async load(): Promise<string[]> {
    return (await this.store.getStringList(ORDER_IDS_KEY)) ?? [];
  }

  /** Adds `id` unless the list already holds exactly that text ("42" and "042" are different IDs). */
  save(id: string): Promise<void> {
    // The cart and payment screens may each save an ID in the same moment.
    return updateInTurn(this.store, ORDER_IDS_KEY, async () => {
      const ids = await this.load();
      if (ids.includes(id)) return;
      if (!(await this.store.setStringList(ORDER_IDS_KEY, [...ids, id]))) {
        throw new StateError('Could not save order ID');
      }
    });
  }
}
