import { Db } from './db';

/** The first key of the advisory locks each kind of thing is locked under, apart from the others. */
export const LOCK_SPACE = { checkout: 1, sandboxPaymentKey: 2 } as const;

/**
 * Holds `key` of `space` until the transaction on `db` ends: a transaction that locks it too
 * waits meanwhile. Keys are hashed: two keys of one hash wait for each other, which is harmless.
 */
export async function holdForTransaction(
  db: Db,
  space: (typeof LOCK_SPACE)[keyof typeof LOCK_SPACE],
  key: string,
): Promise<void> {
  await db.rows('SELECT pg_advisory_xact_lock($1, hashtext($2))', [space, key]);
}
