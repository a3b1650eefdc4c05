// Whether an engine's storage stores anything, as readiness asks it: failing from a storage failure
// until a commit or a probe write goes through.
import { StoreUnavailable } from './unit_of_work';

export class StorageHealth {
  private failing = false;

  /** `asStoreError`: the engine's errors as the store's. */
  constructor(private readonly asStoreError: (error: unknown) => unknown) {}

  /** The engine's `error` as the store's; a storage failure marks the storage failing. */
  seen(error: unknown): unknown {
    const mapped = this.asStoreError(error);
    if (mapped instanceof StoreUnavailable) this.failing = true;
    return mapped;
  }

  /** A write was stored. */
  stored(): void {
    this.failing = false;
  }

  /** True unless the storage is failing; then `probeWrite` is tried, and its outcome is the answer. */
  async writable(probeWrite: () => Promise<unknown>): Promise<boolean> {
    if (!this.failing) return true;
    try {
      await probeWrite();
      this.failing = false;
    } catch (error) {
      if (!(this.seen(error) instanceof StoreUnavailable)) throw error;
    }
    return !this.failing;
  }
}
