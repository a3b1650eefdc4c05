import fs from 'node:fs';
import path from 'node:path';

import type { NewShop } from '../domain';
import { SEED_MENU } from '../seed_menu';

import { Connection } from './connection';

/** A numbered step of the schema: `schema/001_<what>.sql` is step 1. */
export interface SchemaStep {
  readonly version: number;
  readonly file: string;
  readonly sql: string;
}

/** The folder of the schema's steps; the build copies it beside the compiled engine. */
export const SCHEMA_DIR = path.join(__dirname, 'schema');

const STEP_FILE = /^(\d{3})_[a-z0-9_]+\.sql$/;
/** The step that makes the shop's row and the menu's table: a new database gets the seed menu with it. */
const SEEDED_AT_VERSION = 1;
/** The switches of a database made by hand or by a test, which says nothing of them. */
const SAFE_NEW_SHOP: NewShop = { isOpen: false, testOrdersAllowed: false };

/**
 * The schema's steps in order. `user_version` records how many of them a database has had;
 * append new steps as new files, never edit old ones.
 */
export function schemaSteps(folder: string = SCHEMA_DIR): SchemaStep[] {
  const files = fs.readdirSync(folder).filter((file) => file.endsWith('.sql'));
  const steps = files
    .map((file) => {
      const number = STEP_FILE.exec(file)?.[1];
      if (number === undefined) throw new Error(`Schema step ${file} is not named NNN_what.sql`);
      return { version: Number(number), file, sql: fs.readFileSync(path.join(folder, file), 'utf8') };
    })
    .sort((a, b) => a.version - b.version);
  steps.forEach((step, index) => {
    if (step.version !== index + 1)
      throw new Error(`Schema step ${index + 1} is missing before ${step.file}`);
  });
  return steps;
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
  if (version > steps.length) {
    throw new Error(`Database schema version ${version} is newer than this server (${steps.length})`);
  }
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
