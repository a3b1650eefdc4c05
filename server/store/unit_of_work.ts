/**
 * A store that runs units of work as transactions over the repositories `Tx`. Each user declares
 * the repositories its work needs; every engine's store offers all of them.
 */
export interface Transactional<Tx> {
  /**
   * Runs `work` as one transaction: it commits when `work` resolves and is rolled back when it
   * throws. `work` reaches the store through `tx` alone, never through the store itself (on an
   * engine with a pool that would be another connection, outside the transaction), and awaits
   * nothing but `tx`: a card processor's call goes before or after, never inside.
   */
  transaction<T>(work: (tx: Tx) => Promise<T>): Promise<T>;
}

/**
 * Another process held the database's lock longer than the store waits (the admin command, a
 * backup): nothing of the call was written, and it is worth trying again in a moment.
 */
export class StoreBusy extends Error {
  constructor(options?: { cause?: unknown }) {
    super('Another process held the database lock', options);
    this.name = 'StoreBusy';
  }
}

/**
 * The database cannot store anything now (its disk is full, it answers with I/O errors, or it has
 * become read-only): nothing of the call was written, and it is worth trying again once the
 * operator has seen to it.
 */
export class StoreUnavailable extends Error {
  constructor(options?: { cause?: unknown }) {
    super('The database cannot store anything now', options);
    this.name = 'StoreUnavailable';
  }
}
