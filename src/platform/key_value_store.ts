import AsyncStorage from '@react-native-async-storage/async-storage';

import { FormatException } from '../models/errors';
import { isJsonArray, parseJson, stringifyJson } from '../models/json';

/**
 * The device's persistent store of texts and lists of texts. A key that holds nothing reads as null;
 * each write and removal resolves true when it succeeded and false when it failed, and a failed one
 * leaves the value as last written successfully. Reads reject when the store itself fails. A list
 * that cannot be read as one rejects with a FormatException; `getString` gives its text as stored.
 */
export interface KeyValueStore {
  getString(key: string): Promise<string | null>;
  getStringList(key: string): Promise<string[] | null>;
  setString(key: string, value: string): Promise<boolean>;
  setStringList(key: string, value: readonly string[]): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

/** The part of AsyncStorage that the store uses: one text per key. */
export interface TextStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/**
 * A key-value store over a storage of texts. A text is kept as it stands; a list of texts is kept as
 * the compact JSON text of an array of strings, such as ["7","9"]. Reading a list whose stored text
 * has another form rejects with a FormatException and leaves the text as it is.
 */
export class AsyncStorageKeyValueStore implements KeyValueStore {
  constructor(private readonly storage: TextStorage = AsyncStorage) {
    storageUnder.set(this, storage);
  }

  async getString(key: string): Promise<string | null> {
    return await this.storage.getItem(key);
  }

  async getStringList(key: string): Promise<string[] | null> {
    const text = await this.storage.getItem(key);
    return text === null ? null : decodeStringList(key, text);
  }

  setString(key: string, value: string): Promise<boolean> {
    return succeeds(() => this.storage.setItem(key, value));
  }

  setStringList(key: string, value: readonly string[]): Promise<boolean> {
    return succeeds(() => this.storage.setItem(key, stringifyJson([...value])));
  }

  remove(key: string): Promise<boolean> {
    return succeeds(() => this.storage.removeItem(key));
  }
}

// The storage each store object reads and writes; store objects over one storage take turns together.
const storageUnder = new WeakMap<KeyValueStore, object>();
// Per storage and key, the end of the last update asked for.
const lastUpdates = new WeakMap<object, Map<string, Promise<void>>>();

/**
 * Runs `update` of `key` once every update of that key asked for earlier has ended, so that two
 * read-modify-writes of one key never interleave: however many store objects there are, those over
 * one device storage take turns. An update that fails does not hold up the next one.
 */
export function updateInTurn<T>(store: KeyValueStore, key: string, update: () => Promise<T>): Promise<T> {
  const storage = storageUnder.get(store) ?? store;
  let updates = lastUpdates.get(storage);
  if (updates === undefined) {
    updates = new Map();
    lastUpdates.set(storage, updates);
  }
  const keyUpdates = updates;
  const result = (keyUpdates.get(key) ?? Promise.resolve()).then(update);
  const ended = result.then(
    () => undefined,
    () => undefined,
  );
  keyUpdates.set(key, ended);
  void ended.then(() => {
    if (keyUpdates.get(key) === ended) keyUpdates.delete(key);
  });
  return result;
}

async function succeeds(write: () => Promise<void>): Promise<boolean> {
  try {
    await write();
    return true;
  } catch {
    return false;
  }
}

function decodeStringList(key: string, text: string): string[] {
  let value: unknown;
  try {
    value = parseJson(text);
  } catch {
    value = undefined;
  }
  if (!isJsonArray(value) || !value.every((item) => typeof item === 'string')) {
    throw new FormatException(`The value stored under "${key}" is not a list of texts`);
  }
  return [...(value as readonly string[])];
}

class MemoryTextStorage implements TextStorage {
  readonly texts = new Map<string, string>();
  failWrites = false;

  async getItem(key: string): Promise<string | null> {
    return this.texts.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.refuseWhenFailing();
    this.texts.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.refuseWhenFailing();
    this.texts.delete(key);
  }

  private refuseWhenFailing(): void {
    if (this.failWrites) throw new Error('Write refused');
  }
}

/** An in-memory store for tests, laid out like the device store; `failWrites` makes writes and removals fail. */
export class MemoryKeyValueStore extends AsyncStorageKeyValueStore {
  private readonly memory: MemoryTextStorage;

  constructor() {
    const memory = new MemoryTextStorage();
    super(memory);
    this.memory = memory;
  }

  get failWrites(): boolean {
    return this.memory.failWrites;
  }

  set failWrites(fail: boolean) {
    this.memory.failWrites = fail;
  }
}

/** The device's own store. */
export const deviceKeyValueStore: KeyValueStore = new AsyncStorageKeyValueStore();
