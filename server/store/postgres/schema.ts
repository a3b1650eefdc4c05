import path from 'node:path';

import type pg from 'pg';

import type { NewShop } from '../domain';
import { requireKnownVersion, SchemaStep, schemaSteps as stepsIn, SEEDED_AT_VERSION } from '../schema_steps';
import { SEED_MENU } from '../seed_menu';

/** The folder of the schema's steps; the build copies it beside the compiled engine. */
export const SCHEMA_DIR = path.join(__dirname, 'schema');

/** The advisory lock the steps are applied under, so that processes starting together take turns. */
export const SCHEMA_LOCK_KEY = 7_305_019_236_001;
/** A step runs once, at start-up, before anything is served: it may wait longer for the lock. */
const SCHEMA_LOCK_WAIT_MS = 60_000;
/** The switches of a database made by a caller that says nothing of them. */
const SAFE_NEW_SHOP: NewShop = { isOpen: false, testOrdersAllowed: false };

export function schemaSteps(folder: string = SCHEMA_DIR): SchemaStep[] {
  return stepsIn(folder);
}

/**
 * Brings the database up to the newest step, each step it lacks once and in order, each in a
 * transaction of its own with its record in `schema_steps` (PostgreSQL has no `user_version`).
 * Holds the schema's advisory lock throughout, so that when several processes start at once one
 * applies the steps and the others find them applied. A new database gets `newShop`'s switches.
 */
export async function migrate(
  client: pg.ClientBase,
  steps: readonly SchemaStep[] = schemaSteps(),
  newShop: NewShop = SAFE_NEW_SHOP,
): Promise<void> {
  await client.query(`SET lock_timeout = ${SCHEMA_LOCK_WAIT_MS}`);
  await client.query('SELECT pg_advisory_lock($1)', [SCHEMA_LOCK_KEY]);
  try {
    await client.query(
      `CREATE TABLE IF NOT EXISTS schema_steps (
         version integer PRIMARY KEY,
         file text NOT NULL,
         applied_at timestamptz NOT NULL DEFAULT now()
       )`,
    );
    const { rows } = await client.query<{ version: number | null }>(
      'SELECT max(version) AS version FROM schema_steps',
    );
    const version = rows[0]?.version ?? 0;
    requireKnownVersion(version, steps);
    for (const step of steps.slice(version)) await applyStep(client, step, newShop);
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [SCHEMA_LOCK_KEY]);
    await client.query('RESET lock_timeout');
  }
}

/**
 * Applies `step` and records it, in one transaction: a step is had whole or not at all. The first
 * step also gives the new shop its switches and the seed menu.
 */
export async function applyStep(
  client: pg.ClientBase,
  step: SchemaStep,
  newShop: NewShop = SAFE_NEW_SHOP,
): Promise<void> {
  await client.query('BEGIN');
  try {
    await client.query(step.sql);
    if (step.version === SEEDED_AT_VERSION) await seed(client, newShop);
    await client.query('INSERT INTO schema_steps (version, file) VALUES ($1, $2)', [step.version, step.file]);
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK');
    throw error;
  }
}

async function seed(client: pg.ClientBase, { isOpen, testOrdersAllowed }: NewShop): Promise<void> {
  await client.query('UPDATE shop SET is_open = $1, test_orders_allowed = $2 WHERE id = 1', [
    isOpen,
    testOrdersAllowed,
  ]);
  for (const item of SEED_MENU) {
    await client.query(
      `INSERT INTO menu_items (id, name, price_cents, type, image_file, is_visible)
       VALUES ($1, $2, $3, $4, $5, $6)`,
      [item.id, item.name, item.priceCents, item.type, item.imageFile, item.isVisible],
    );
  }
}
