import { FormatException, StateError } from '../models/errors';
import { deviceKeyValueStore, type KeyValueStore, updateInTurn } from '../platform/key_value_store';

const ORDER_IDS_KEY = 'taco_order_ids';
/** Every text found under ORDER_IDS_KEY that could not be read as a list of IDs, oldest first. */
const UNREADABLE_IDS_KEY = 'taco_order_ids_unreadable';

/** The order IDs this device can read, and whether older ones were saved that it cannot. */
export interface OrderHistory {
  readonly ids: string[];
  readonly olderUnreadable: boolean;
}

/**
 * The IDs of the orders sent from this device, oldest first, each once. A saved list that cannot
 * be read (written by a broken build, or damaged on the device) is never removed: the next save
 * keeps its text aside under a key of its own and begins a new list, so that no new order's ID
 * is lost to it.
 */
export class OrderHistoryStore {
  constructor(private readonly store: KeyValueStore = deviceKeyValueStore) {}

  /** A new list the caller may change; empty on a fresh device, and while the list cannot be read. */
  async load(): Promise<string[]> {
    return (await this.readableIds()) ?? [];
  }

  /** `load`, and whether IDs were saved on this device that cannot be read. */
  async read(): Promise<OrderHistory> {
    const ids = await this.readableIds();
    return { ids: ids ?? [], olderUnreadable: ids === null || (await this.anySetAside()) };
  }

  /** Adds `id` unless the list already holds exactly that text ("42" and "042" are different IDs). */
  save(id: string): Promise<void> {
    // The cart and payment screens may each save an ID in the same moment.
    return updateInTurn(this.store, ORDER_IDS_KEY, async () => {
      const ids = await this.readableIds();
      if (ids === null) await this.setAsideUnreadable();
      else if (ids.includes(id)) return;
      await this.write(ORDER_IDS_KEY, [...(ids ?? []), id]);
    });
  }

  /** The saved list, or null when what is saved is not a list of IDs. */
  private async readableIds(): Promise<string[] | null> {
    try {
      return (await this.store.getStringList(ORDER_IDS_KEY)) ?? [];
    } catch (error) {
      if (error instanceof FormatException) return null;
      throw error;
    }
  }

  private async anySetAside(): Promise<boolean> {
    try {
      return (await this.store.getStringList(UNREADABLE_IDS_KEY)) !== null;
    } catch (error) {
      if (error instanceof FormatException) return true;
      throw error;
    }
  }

  /** Adds the unreadable list's text to those kept aside, once. */
  private async setAsideUnreadable(): Promise<void> {
    const text = (await this.store.getString(ORDER_IDS_KEY)) ?? '';
    const kept = await this.keptAside();
    if (!kept.includes(text)) await this.write(UNREADABLE_IDS_KEY, [...kept, text]);
  }

  private async keptAside(): Promise<string[]> {
    try {
      return (await this.store.getStringList(UNREADABLE_IDS_KEY)) ?? [];
    } catch (error) {
      if (!(error instanceof FormatException)) throw error;
      // Damaged in its turn: its own text is kept as the first of them.
      return [(await this.store.getString(UNREADABLE_IDS_KEY)) ?? ''];
    }
  }

  private async write(key: string, ids: readonly string[]): Promise<void> {
    if (!(await this.store.setStringList(key, ids))) throw new StateError('Could not save order ID');
  }
}
