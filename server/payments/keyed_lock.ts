/** A task that did not start within its wait, as an earlier task of its key still ran: it never runs. */
export class LockWaitTimeout extends Error {
  constructor() {
    super('An earlier task of the same key is still running');
    this.name = 'LockWaitTimeout';
  }
}

/** Runs async tasks one after another per key; tasks under different keys run freely. */
export class KeyedLock {
  private readonly tails = new Map<string, Promise<void>>();

  /**
   * Runs `task` once every earlier task under `key` has ended. Past `waitMs` of waiting it is
   * dropped instead, and the promise rejects with `LockWaitTimeout`.
   */
  run<T>(key: string, task: () => Promise<T>, waitMs = Infinity): Promise<T> {
    const previous = this.tails.get(key) ?? Promise.resolve();
    return new Promise<T>((resolve, reject) => {
      let dropped = false;
      const timer = Number.isFinite(waitMs)
        ? setTimeout(() => {
            dropped = true;
            reject(new LockWaitTimeout());
          }, waitMs)
        : undefined;
      const tail = previous.then(async () => {
        clearTimeout(timer);
        if (dropped) return;
        try {
          resolve(await task());
        } catch (error) {
          reject(error);
        }
      });
      this.tails.set(key, tail);
      void tail.then(() => {
        if (this.tails.get(key) === tail) this.tails.delete(key);
      });
    });
  }
}
