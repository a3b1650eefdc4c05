import * as fc from 'fast-check';
import type { AsyncCommand } from 'fast-check';

import { CustomerOrder } from '../models/customer_order';
import { StateError } from '../models/errors';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { FakeOrderApi } from '../testing/fake_order_api';

import { OrderException } from './api_endpoint';
import { OrderHistoryStore } from './order_history_store';
import { OrderNameStore } from './order_name_store';

const NAME_KEY = 'last_order_name';

function order(name: string, orderedAt: string): CustomerOrder {
  return CustomerOrder.fromJson({ id: 1, name, ordered_at: orderedAt, complete: false, items: [] });
}

/** An order service whose order history answers with `answer`. */
function orderApiAnswering(answer: (ids: readonly string[]) => Promise<CustomerOrder[]>): FakeOrderApi {
  const api = new FakeOrderApi();
  api.orders.answerWith(answer);
  return api;
}

async function deviceWith(ids: string[], name?: string) {
  const store = new MemoryKeyValueStore();
  for (const id of ids) await new OrderHistoryStore(store).save(id);
  if (name !== undefined) await store.setString(NAME_KEY, name);
  return { store, names: new OrderNameStore(store) };
}

describe('OrderNameStore.save', () => {
  it.each([
    [' \u00a0Bo\u0085\ufeff\n', 'Bo'],
    ['  ', 'Al'],
    ['', 'Al'],
  ])('saving %j keeps %j', async (name, kept) => {
    const { store, names } = await deviceWith([], 'Al');

    await names.save(name);

    expect(await store.getString(NAME_KEY)).toBe(kept);
  });

  it('fails with a state error when the write is reported failed, and the name stays', async () => {
    const { store, names } = await deviceWith([], 'Al');
    store.failWrites = true;

    const failure = await names.save('Bo').catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(StateError);
    expect(String(failure)).toBe('Bad state: Could not remember order name');
    expect(await store.getString(NAME_KEY)).toBe('Al');
  });
});

describe('OrderNameStore.load', () => {
  it('gives the saved name without asking the server', async () => {
    const { names } = await deviceWith(['1'], 'Al');
    const api = orderApiAnswering(async () => []);

    expect(await names.load(api)).toBe('Al');
    expect(api.orders.calls.map(([ids]) => ids)).toEqual([]);
  });

  it('gives nothing without asking the server when the history is empty', async () => {
    const { names } = await deviceWith([]);
    const api = orderApiAnswering(async () => []);

    expect(await names.load(api)).toBeNull();
    expect(api.orders.calls.map(([ids]) => ids)).toEqual([]);
  });

  it('takes, trims and saves the name of the newest order of the history', async () => {
    const { store, names } = await deviceWith(['1', '2']);
    const api = orderApiAnswering(async () => [
      order('Bo', '2024-05-01T12:00:00Z'),
      order('  Cy ', '2024-05-01T12:00:00.000001Z'),
      order('Al', '2024-05-01T11:00:00-02:00'),
    ]);

    expect(await names.load(api)).toBe('Al');
    expect(api.orders.calls.map(([ids]) => ids)).toEqual([['1', '2']]);
    expect(await store.getString(NAME_KEY)).toBe('Al');

    await store.remove(NAME_KEY);
    const later = orderApiAnswering(async () => [
      order('Bo', '2024-05-01T10:00:00Z'),
      order('  Cy ', '2024-05-02T10:00:00Z'),
    ]);
    expect(await names.load(later)).toBe('Cy');
    expect(await store.getString(NAME_KEY)).toBe('Cy');
  });

  it('gives the empty text and saves nothing when the newest name is blank', async () => {
    const { store, names } = await deviceWith(['1']);

    expect(await names.load(orderApiAnswering(async () => [order(' ', '2024-05-01T10:00:00Z')]))).toBe('');
    expect(await store.getString(NAME_KEY)).toBeNull();
  });

  it('gives nothing and saves nothing when the server has none of the orders', async () => {
    const { store, names } = await deviceWith(['1']);

    expect(await names.load(orderApiAnswering(async () => []))).toBeNull();
    expect(await store.getString(NAME_KEY)).toBeNull();
  });

  it('passes a failure of the server on', async () => {
    const { names } = await deviceWith(['1']);
    const failure = new OrderException('Could not load your orders. Please refresh.');

    await expect(names.load(orderApiAnswering(() => Promise.reject(failure)))).rejects.toBe(failure);
  });

  it('gives a name saved while the server was asked, and does not overwrite it', async () => {
    const { store, names } = await deviceWith(['1']);
    const api = orderApiAnswering(async () => {
      await new OrderNameStore(store).save('Dee');
      return [order('Cy', '2024-05-01T10:00:00Z')];
    });

    expect(await names.load(api)).toBe('Dee');
    expect(await store.getString(NAME_KEY)).toBe('Dee');
  });

  it('fails when the name it took cannot be saved', async () => {
    const { store, names } = await deviceWith(['1']);
    store.failWrites = true;

    await expect(
      names.load(orderApiAnswering(async () => [order('Cy', '2024-05-01T10:00:00Z')])),
    ).rejects.toThrow(new StateError('Could not remember order name'));
  });
});

// The device as both stores see it, for the model-based run below.
type Device = { ids: string[]; name: string | null };
type Real = { store: MemoryKeyValueStore; names: OrderNameStore };

const modelTrim = (text: string) => text.replace(/^[\p{White_Space}\uFEFF]+|[\p{White_Space}\uFEFF]+$/gu, '');

class SaveName implements AsyncCommand<Device, Real> {
  constructor(
    readonly name: string,
    readonly writeFails: boolean,
  ) {}

  check = () => true;

  async run(device: Device, real: Real): Promise<void> {
    const trimmed = modelTrim(this.name);
    real.store.failWrites = this.writeFails;
    const saving = real.names.save(this.name);
    if (trimmed !== '' && this.writeFails) {
      await expect(saving).rejects.toThrow(new StateError('Could not remember order name'));
    } else {
      await saving;
      if (trimmed !== '') device.name = trimmed;
    }
    real.store.failWrites = false;
    expect(await real.store.getString(NAME_KEY)).toBe(device.name);
  }

  toString = () => `save(${JSON.stringify(this.name)}${this.writeFails ? ', write fails' : ''})`;
}

class SaveId implements AsyncCommand<Device, Real> {
  constructor(readonly id: string) {}

  check = () => true;

  async run(device: Device, real: Real): Promise<void> {
    await new OrderHistoryStore(real.store).save(this.id);
    if (!device.ids.includes(this.id)) device.ids.push(this.id);
  }

  toString = () => `saveId(${this.id})`;
}

class LoadName implements AsyncCommand<Device, Real> {
  /** `names` of the server's orders, each placed a minute after the one before it. */
  constructor(
    readonly serverNames: readonly string[],
    readonly writeFails: boolean,
  ) {}

  check = () => true;

  async run(device: Device, real: Real): Promise<void> {
    const orders = this.serverNames.map((name, minute) =>
      order(name, `2024-05-01T10:${String(minute).padStart(2, '0')}Z`),
    );
    real.store.failWrites = this.writeFails;
    const loading = real.names.load(orderApiAnswering(async () => [...orders].reverse()));
    const newest = this.serverNames.at(-1);
    if (device.name !== null) {
      expect(await loading).toBe(device.name);
    } else if (device.ids.length === 0 || newest === undefined) {
      expect(await loading).toBeNull();
    } else if (modelTrim(newest) === '') {
      expect(await loading).toBe('');
    } else if (this.writeFails) {
      await expect(loading).rejects.toThrow(new StateError('Could not remember order name'));
    } else {
      expect(await loading).toBe(modelTrim(newest));
      device.name = modelTrim(newest);
    }
    real.store.failWrites = false;
    expect(await real.store.getString(NAME_KEY)).toBe(device.name);
  }

  toString = () => `load(${JSON.stringify(this.serverNames)}${this.writeFails ? ', write fails' : ''})`;
}

it('OrderNameStore follows a model of the device through random saves and loads with random write failures', async () => {
  const name = fc.constantFrom('Bo', ' Cy ', '\u3000', '', 'Dee\ufeff', '\u0085Al');
  await fc.assert(
    fc.asyncProperty(
      fc.commands([
        fc.tuple(name, fc.boolean()).map(([text, fails]) => new SaveName(text, fails)),
        fc.constantFrom('1', '2').map((id) => new SaveId(id)),
        fc
          .tuple(fc.array(name, { maxLength: 3 }), fc.boolean())
          .map(([names, fails]) => new LoadName(names, fails)),
      ]),
      (commands) =>
        fc.asyncModelRun(() => {
          const store = new MemoryKeyValueStore();
          return { model: { ids: [], name: null }, real: { store, names: new OrderNameStore(store) } };
        }, commands),
    ),
    { numRuns: 200 },
  );
});
