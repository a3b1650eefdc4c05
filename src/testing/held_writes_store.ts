import { MemoryKeyValueStore } from '../platform/key_value_store';

import { type Deferred, deferred } from './deferred';

/**
 * The in-memory store, whose writes and removals the test can hold: the memory writes at once,
 * where a device's storage takes its time. A held write lands when the test lets it go.
 */
export class HeldWritesStore extends MemoryKeyValueStore {
  private holding = false;
  private readonly held: { key: string; turn: Deferred<void> }[] = [];

  /** Holds every later write and removal until `release`. */
  holdWrites(): void {
    this.holding = true;
  }

  /** The keys of the writes and removals held, oldest first. */
  get heldKeys(): string[] {
    return this.held.map(({ key }) => key);
  }

  /** Lets the oldest held write or removal land. */
  release(): void {
    const oldest = this.held.shift();
    if (oldest === undefined) throw new Error('No write is held');
    oldest.turn.resolve();
  }

  override async setString(key: string, value: string): Promise<boolean> {
    await this.turnOf(key);
    return super.setString(key, value);
  }

  override async setStringList(key: string, value: readonly string[]): Promise<boolean> {
    await this.turnOf(key);
    return super.setStringList(key, value);
  }

  override async remove(key: string): Promise<boolean> {
    await this.turnOf(key);
    return super.remove(key);
  }

  private turnOf(key: string): Promise<void> {
    if (!this.holding) return Promise.resolve();
    const turn = deferred<void>();
    this.held.push({ key, turn });
    return turn.promise;
  }
}
