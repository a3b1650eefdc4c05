import * as fc from 'fast-check';
import type { AsyncCommand } from 'fast-check';

import { StateError } from '../models/errors';
import {
  AsyncStorageKeyValueStore,
  type KeyValueStore,
  MemoryKeyValueStore,
  type TextStorage,
} from '../platform/key_value_store';

import { OrderHistoryStore } from './order_history_store';

/** A device's storage of texts, as AsyncStorage keeps them, answering after a turn of the event loop. */
class MapTextStorage implements TextStorage {
  private readonly texts = new Map<string, string>();

  async getItem(key: string): Promise<string | null> {
    return this.texts.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.texts.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.texts.delete(key);
  }
}

describe('OrderHistoryStore', () => {
  it('gives an empty list on a fresh device', async () => {
    expect(await new OrderHistoryStore(new MemoryKeyValueStore()).load()).toEqual([]);
  });

  it('keeps each ID once, compared character for character, and writes nothing for a repeat', async () => {
    const store = new MemoryKeyValueStore();
    const history = new OrderHistoryStore(store);
    const writes = jest.spyOn(store, 'setStringList');

    for (const id of ['7', '9', '7', '42', '042']) await history.save(id);

    expect(await history.load()).toEqual(['7', '9', '42', '042']);
    expect(writes).toHaveBeenCalledTimes(4);
    expect(await store.getStringList('taco_order_ids')).toEqual(['7', '9', '42', '042']);
  });

  it('fails a save whose write was reported failed, and the next save writes again', async () => {
    const store = new MemoryKeyValueStore();
    const history = new OrderHistoryStore(store);
    await history.save('7');

    store.failWrites = true;
    const failure = await history.save('9').catch((error: unknown) => error);
    expect(failure).toEqual(new StateError('Could not save order ID'));
    expect(failure).toBeInstanceOf(StateError);
    expect(String(failure)).toBe('Bad state: Could not save order ID');
    expect(await history.load()).toEqual(['7']);

    store.failWrites = false;
    await history.save('9');
    expect(await history.load()).toEqual(['7', '9']);
  });

  it.each<[string, (count: number) => KeyValueStore[]]>([
    ['history objects over one store object', (count) => Array(count).fill(new MemoryKeyValueStore())],
    [
      'store objects of their own over one device storage',
      (count) => {
        const device = new MapTextStorage();
        return Array.from({ length: count }, () => new AsyncStorageKeyValueStore(device));
      },
    ],
  ])('keeps every ID of saves made at once, through %s', async (_case, storesOnOneDevice) => {
    const [reader, ...savers] = storesOnOneDevice(5);

    await Promise.all(['7', '9', '7', '11'].map((id, i) => new OrderHistoryStore(savers[i]).save(id)));

    expect(await new OrderHistoryStore(reader).load()).toEqual(['7', '9', '11']);
  });

  it('lets the next save of a key run after one that failed', async () => {
    const store = new MemoryKeyValueStore();
    jest.spyOn(store, 'setStringList').mockResolvedValueOnce(false);
    const failed = new OrderHistoryStore(store).save('7');
    const next = new OrderHistoryStore(store).save('9');

    await expect(failed).rejects.toThrow(new StateError('Could not save order ID'));
    await next;
    expect(await new OrderHistoryStore(store).load()).toEqual(['9']);
  });

  it('passes a failure of the store itself on', async () => {
    const failure = new Error('cannot open');
    const device = new MapTextStorage();
    const store = new AsyncStorageKeyValueStore({
      getItem: () => Promise.reject(failure),
      setItem: (key, value) => device.setItem(key, value),
      removeItem: (key) => device.removeItem(key),
    });

    await expect(new OrderHistoryStore(store).load()).rejects.toBe(failure);
    await expect(new OrderHistoryStore(store).read()).rejects.toBe(failure);
    await expect(new OrderHistoryStore(store).save('7')).rejects.toBe(failure);
  });

  it("takes IDs of the server's form as they are, and gives them back in the order saved", async () => {
    const history = new OrderHistoryStore(new MemoryKeyValueStore());
    const ids = ['1047-7KQ2M9XDT4', '1048-0000000000', '9', '1047-7KQ2M9XDT5', '1047'];

    for (const id of [...ids, '1047-7KQ2M9XDT4']) await history.save(id);

    expect(await history.read()).toEqual({ ids, olderUnreadable: false });
  });
});

describe('OrderHistoryStore on a device whose saved list cannot be read', () => {
  const DAMAGE = ['not json', '', '{"7":true}', '"7"', '[7]', '["7",null]', '[["7"]]', '["7"'];
  const NEW_ID = '1047-7KQ2M9XDT4';

  const damaged = async (text: string) => {
    const store = new MemoryKeyValueStore();
    await store.setString('taco_order_ids', text);
    return store;
  };

  it.each(DAMAGE)(
    'reads %j as no IDs, and says older ones could not be read, leaving it as it is',
    async (text) => {
      const store = await damaged(text);
      const history = new OrderHistoryStore(store);

      expect(await history.load()).toEqual([]);
      expect(await history.read()).toEqual({ ids: [], olderUnreadable: true });
      expect(await store.getString('taco_order_ids')).toBe(text);
      expect(await store.getString('taco_order_ids_unreadable')).toBeNull();
    },
  );

  it.each(DAMAGE)('keeps %j aside and begins a new list with the ID saved next', async (text) => {
    const store = await damaged(text);
    const history = new OrderHistoryStore(store);

    await history.save(NEW_ID);
    await history.save('1048-0000000000');

    expect(await history.read()).toEqual({ ids: [NEW_ID, '1048-0000000000'], olderUnreadable: true });
    expect(await store.getStringList('taco_order_ids_unreadable')).toEqual([text]);
  });

  it('keeps every damaged list it met, oldest first, and one that is damaged in its turn', async () => {
    const store = await damaged('first');
    const history = new OrderHistoryStore(store);
    await history.save('1');
    await store.setString('taco_order_ids', 'second');
    await history.save('2');
    expect(await store.getStringList('taco_order_ids_unreadable')).toEqual(['first', 'second']);

    await store.setString('taco_order_ids_unreadable', 'kept, then damaged');
    await store.setString('taco_order_ids', 'third');
    await history.save('3');
    expect(await store.getStringList('taco_order_ids_unreadable')).toEqual(['kept, then damaged', 'third']);
    expect(await history.read()).toEqual({ ids: ['3'], olderUnreadable: true });
  });

  it('fails a save whose writes fail, losing nothing, and keeps the damaged text aside once when saved again', async () => {
    const store = await damaged('not json');
    const history = new OrderHistoryStore(store);
    store.failWrites = true;
    await expect(history.save(NEW_ID)).rejects.toEqual(new StateError('Could not save order ID'));
    expect(await store.getString('taco_order_ids')).toBe('not json');
    store.failWrites = false;

    // The text is kept aside, then the new list's write fails.
    const writeList = store.setStringList.bind(store);
    jest
      .spyOn(store, 'setStringList')
      .mockImplementation((key, ids) =>
        key === 'taco_order_ids' ? Promise.resolve(false) : writeList(key, ids),
      );
    await expect(history.save(NEW_ID)).rejects.toEqual(new StateError('Could not save order ID'));
    expect(await store.getString('taco_order_ids')).toBe('not json');
    jest.restoreAllMocks();

    await history.save(NEW_ID);
    expect(await history.read()).toEqual({ ids: [NEW_ID], olderUnreadable: true });
    expect(await store.getStringList('taco_order_ids_unreadable')).toEqual(['not json']);
  });
});

type History = { ids: string[] };

class SaveId implements AsyncCommand<History, MemoryKeyValueStore> {
  constructor(
    readonly id: string,
    readonly writeFails: boolean,
  ) {}

  check = () => true;

  async run(model: History, store: MemoryKeyValueStore): Promise<void> {
    store.failWrites = this.writeFails;
    const saving = new OrderHistoryStore(store).save(this.id);
    if (model.ids.includes(this.id)) {
      await saving;
    } else if (this.writeFails) {
      await expect(saving).rejects.toThrow(new StateError('Could not save order ID'));
    } else {
      await saving;
      model.ids.push(this.id);
    }
    store.failWrites = false;
    expect(await new OrderHistoryStore(store).load()).toEqual(model.ids);
  }

  toString = () => `save(${JSON.stringify(this.id)}${this.writeFails ? ', write fails' : ''})`;
}

it('OrderHistoryStore follows a model of the list through random saves with random write failures', async () => {
  const id = fc.constantFrom('7', '9', '42', '042', ' 7', 'é');
  await fc.assert(
    fc.asyncProperty(
      fc.commands([fc.tuple(id, fc.boolean()).map(([i, fails]) => new SaveId(i, fails))]),
      (commands) =>
        fc.asyncModelRun(() => ({ model: { ids: [] }, real: new MemoryKeyValueStore() }), commands),
    ),
    { numRuns: 200 },
  );
});
