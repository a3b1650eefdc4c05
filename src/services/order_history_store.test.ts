import * as fc from 'fast-check';
import type { AsyncCommand } from 'fast-check';

import { FormatException, StateError } from '../models/errors';
import { MemoryKeyValueStore } from '../platform/key_value_store';

import { OrderHistoryStore } from './order_history_store';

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
