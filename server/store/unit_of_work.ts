/**
 * A store that runs units of work as transactions over the repositories `Tx`. Each user declares
 * the repositories its work needs; every engine's store offers all of them.
 */
export interface Transactional<Tx> {
  /**
   * Runs `work` as one transaction: it commits when `work` resolves and is rolled back when it
   * throws. `work` reaches the store through `tx` alone, never through the store itself (on an
   * engine with a pool that would be another connection, outside the transaction), and awaits
   * nothing but `tx`: a card processor's call goes before or after, never inside. On an engine
   * whose transactions run side by side (PostgreSQL), `work` may be run again from its start
   * when the database could not keep it apart from another one: it must do nothing outside `tx`
   * that may not be done twice.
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

/** A database this process cannot write, refused when it is opened; the message names it. */
export class UnwritableDatabase extends Error {
  constructor(database: string, reason: string, options?: { cause?: unknown }) {
    super(`The database ${database} cannot be written: ${reason}.`, options);
    this.name = 'UnwritableDatabase';
  }
}

/** A store called from inside one of its own transactions, which would wait for it, or run outside it. */
export function calledInsideTransaction(): Error {
  return new Error(
    "The store was called inside one of its own transactions: use the transaction's repositories (tx).",
  );
}

/** A transaction's repositories used after it committed or rolled back. */
export function transactionOver(): Error {
  return new Error('This transaction is over.');
}
