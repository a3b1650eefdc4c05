import * as fc from 'fast-check';
import type { AsyncCommand } from 'fast-check';

import { FormatException, StateError } from '../models/errors';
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
    const store = new MemoryKeyValueStore();
    await store.setString('taco_order_ids', '{"7":true}');

    await expect(new OrderHistoryStore(store).load()).rejects.toBeInstanceOf(FormatException);
    await expect(new OrderHistoryStore(store).save('7')).rejects.toBeInstanceOf(FormatException);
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
