import path from 'node:path';

import type { NewShop } from '../domain';
import { requireKnownVersion, SchemaStep, schemaSteps as stepsIn, SEEDED_AT_VERSION } from '../schema_steps';
import { SEED_MENU } from '../seed_menu';

import { Connection } from './connection';

/** The folder of the schema's steps; the build copies it beside the compiled engine. */
export const SCHEMA_DIR = path.join(__dirname, 'schema');

/** The switches of a database made by hand or by a test, which says nothing of them. */
const SAFE_NEW_SHOP: NewShop = { isOpen: false, testOrdersAllowed: false };

/**
 * The schema's steps in order. `user_version` records how many of them a database has had.
 */
export function schemaSteps(folder: string = SCHEMA_DIR): SchemaStep[] {
  return stepsIn(folder);
}

/**
 * Applies `step` and records it, in one transaction: a step is had whole or not at all. The first
 * step also gives the new shop its switches and the seed menu.
 */
export function applyStep(db: Connection, step: SchemaStep, newShop: NewShop = SAFE_NEW_SHOP): void {
  db.transaction(() => {
    db.exec(step.sql);
    if (step.version === SEEDED_AT_VERSION) seed(db, newShop);
    db.pragma(`user_version = ${step.version}`);
  }).immediate();
}

/**
 * Brings the database up to the newest step, each step it lacks once and in order; a new one gets
 * `newShop`'s switches.
 */
export function migrate(
  db: Connection,
  steps: readonly SchemaStep[] = schemaSteps(),
  newShop: NewShop = SAFE_NEW_SHOP,
): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  requireKnownVersion(version, steps);
  for (const step of steps.slice(version)) applyStep(db, step, newShop);
}

function seed(db: Connection, { isOpen, testOrdersAllowed }: NewShop): void {
  db.prepare('UPDATE shop SET is_open = ?, test_orders_allowed = ? WHERE id = 1').run(
    isOpen ? 1 : 0,
    testOrdersAllowed ? 1 : 0,
  );
  const insert = db.prepare(
    `INSERT INTO menu_items (id, name, price_cents, type, image_file, is_visible)
     VALUES (@id, @name, @priceCents, @type, @imageFile, @isVisible)`,
  );
  for (const item of SEED_MENU) insert.run({ ...item, isVisible: item.isVisible ? 1 : 0 });
}
