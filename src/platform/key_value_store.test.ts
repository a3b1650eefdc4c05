import asyncStorageMock from '@react-native-async-storage/async-storage/jest/async-storage-mock';
import * as fc from 'fast-check';
import type { AsyncCommand } from 'fast-check';

import { FormatException } from '../models/errors';
import { deferred } from '../testing/deferred';

import {
  AsyncStorageKeyValueStore,
  type KeyValueStore,
  MemoryKeyValueStore,
  type TextStorage,
  updateInTurn,
} from './key_value_store';

describe('AsyncStorageKeyValueStore over the AsyncStorage jest mock', () => {
  const store = new AsyncStorageKeyValueStore(asyncStorageMock);
  const storeOver = (faults: Partial<TextStorage>) =>
    new AsyncStorageKeyValueStore({
      getItem: (key) => asyncStorageMock.getItem(key),
      setItem: (key, value) => asyncStorageMock.setItem(key, value),
      removeItem: (key) => asyncStorageMock.removeItem(key),
      ...faults,
    });

  beforeEach(async () => {
    await asyncStorageMock.clear();
  });

  it('keeps texts and lays a list out as the JSON text of an array of strings', async () => {
    expect(await store.getString('name')).toBeNull();
    expect(await store.getStringList('ids')).toBeNull();
    expect(await store.setString('name', ' Bo ')).toBe(true);
    expect(await store.setStringList('ids', ['7', '042', 'é"\\'])).toBe(true);

    expect(await store.getString('name')).toBe(' Bo ');
    expect(await asyncStorageMock.getItem('ids')).toBe('["7","042","é\\"\\\\"]');
    expect(await store.getStringList('ids')).toEqual(['7', '042', 'é"\\']);
    expect(await store.remove('name')).toBe(true);
    expect(await store.getString('name')).toBeNull();
  });

  it.each([
    ['setString', (failing: KeyValueStore) => failing.setString('k', 'new')],
    ['setStringList', (failing: KeyValueStore) => failing.setStringList('k', ['new'])],
    ['remove', (failing: KeyValueStore) => failing.remove('k')],
  ])('%s reports a rejected write as false and the value stays', async (_name, write) => {
    await store.setString('k', 'old');
    const refuse = () => Promise.reject(new Error('disk full'));

    expect(await write(storeOver({ setItem: refuse, removeItem: refuse }))).toBe(false);
    expect(await store.getString('k')).toBe('old');
  });

  it('passes a failed read on', async () => {
    const failure = new Error('cannot open');
    const failing = storeOver({ getItem: () => Promise.reject(failure) });

    await expect(failing.getString('k')).rejects.toBe(failure);
    await expect(failing.getStringList('k')).rejects.toBe(failure);
  });

  it.each(['not json', '{"a":"b"}', '"7"', '[7]', '["7",null]', '[["7"]]'])(
    'rejects a list stored as %s and leaves it as it is',
    async (text) => {
      await asyncStorageMock.setItem('ids', text);

      await expect(store.getStringList('ids')).rejects.toThrow(
        new FormatException('The value stored under "ids" is not a list of texts'),
      );
      expect(await asyncStorageMock.getItem('ids')).toBe(text);
    },
  );
});

describe('MemoryKeyValueStore', () => {
  it('with failWrites, reports every write as failed and keeps the last value written', async () => {
    const store = new MemoryKeyValueStore();
    await store.setStringList('ids', ['1']);
    await store.setString('name', 'Bo');
    store.failWrites = true;

    expect(await store.setStringList('ids', ['1', '2'])).toBe(false);
    expect(await store.setString('name', 'Cy')).toBe(false);
    expect(await store.remove('name')).toBe(false);
    expect(await store.getStringList('ids')).toEqual(['1']);
    expect(await store.getString('name')).toBe('Bo');

    store.failWrites = false;
    expect(await store.setString('name', 'Cy')).toBe(true);
    expect(await store.getString('name')).toBe('Cy');
  });

  it('gives a new list on every read', async () => {
    const store = new MemoryKeyValueStore();
    const written = ['1'];
    await store.setStringList('ids', written);
    written.push('2');
    (await store.getStringList('ids'))?.push('3');

    expect(await store.getStringList('ids')).toEqual(['1']);
  });
});

type Stored = Map<string, { text: string } | { list: string[] }>;
type Device = { faults: { writeFails: boolean }; store: KeyValueStore };

class Write implements AsyncCommand<Stored, Device> {
  constructor(
    readonly key: string,
    readonly value: string | string[] | null,
    readonly writeFails: boolean,
  ) {}

  check = () => true;

  async run(stored: Stored, { faults, store }: Device): Promise<void> {
    faults.writeFails = this.writeFails;
    const { key, value } = this;
    const written = await (value === null
      ? store.remove(key)
      : typeof value === 'string'
        ? store.setString(key, value)
        : store.setStringList(key, value));
    faults.writeFails = false;
    expect(written).toBe(!this.writeFails);
    if (written && value === null) stored.delete(key);
    else if (written) stored.set(key, typeof value === 'string' ? { text: value } : { list: [...value!] });

    const expected = stored.get(key);
    if (expected === undefined) expect(await store.getString(key)).toBeNull();
    else if ('text' in expected) expect(await store.getString(key)).toBe(expected.text);
    else expect(await store.getStringList(key)).toEqual(expected.list);
  }

  toString = () => `write(${this.key}, ${JSON.stringify(this.value)}${this.writeFails ? ', fails' : ''})`;
}

it('AsyncStorageKeyValueStore follows a model through random writes with random rejections', async () => {
  // No empty text: the jest mock reads a stored "" back as null, which AsyncStorage itself does not.
  const text = fc.constantFrom(' ', 'Bo', '["7"]', 'x"y');
  const value = fc.oneof(text, fc.array(text, { maxLength: 3 }), fc.constant(null));
  await fc.assert(
    fc.asyncProperty(
      fc.commands([
        fc
          .tuple(fc.constantFrom('a', 'b'), value, fc.boolean())
          .map(([key, written, fails]) => new Write(key, written, fails)),
      ]),
      async (commands) => {
        await asyncStorageMock.clear();
        const faults = { writeFails: false };
        const refuse = () => (faults.writeFails ? Promise.reject(new Error('disk full')) : Promise.resolve());
        const store = new AsyncStorageKeyValueStore({
          getItem: (key) => asyncStorageMock.getItem(key),
          setItem: (key, item) => refuse().then(() => asyncStorageMock.setItem(key, item)),
          removeItem: (key) => refuse().then(() => asyncStorageMock.removeItem(key)),
        });
        await fc.asyncModelRun(() => ({ model: new Map(), real: { faults, store } }), commands);
      },
    ),
    { numRuns: 200 },
  );
});

describe('updateInTurn', () => {
  it('runs the updates of one key on one storage one after another, and the others side by side', async () => {
    const storage = new MemoryKeyValueStore();
    const otherStorage = new MemoryKeyValueStore();
    const log: string[] = [];
    const held = deferred<void>();
    const step = (name: string) => async () => {
      log.push(name);
    };

    const first = updateInTurn(storage, 'ids', async () => {
      log.push('first');
      await held.promise;
      throw new Error('write refused');
    });
    const second = updateInTurn(storage, 'ids', step('second'));
    await Promise.all([
      updateInTurn(storage, 'name', step('other key')),
      updateInTurn(otherStorage, 'ids', step('other storage')),
    ]);
    expect(log).toEqual(['first', 'other key', 'other storage']);

    held.resolve();
    await expect(first).rejects.toThrow('write refused');
    await second;
    expect(log).toEqual(['first', 'other key', 'other storage', 'second']);
  });
});
