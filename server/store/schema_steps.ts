import fs from 'node:fs';
import path from 'node:path';

/** A numbered step of an engine's schema: `schema/001_<what>.sql` is step 1. */
export interface SchemaStep {
  readonly version: number;
  readonly file: string;
  readonly sql: string;
}

const STEP_FILE = /^(\d{3})_[a-z0-9_]+\.sql$/;

/** The step that makes the menu's table: a new database gets the seed menu with it. */
export const SEEDED_AT_VERSION = 1;

/**
 * The steps in `folder`, in order, refusing a gap in the numbering or a file named otherwise.
 * Append new steps as new files, never edit old ones.
 */
export function schemaSteps(folder: string): SchemaStep[] {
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

/** Refuses a database that has had more steps than this server knows. */
export function requireKnownVersion(version: number, steps: readonly SchemaStep[]): void {
  if (version > steps.length) {
    throw new Error(`Database schema version ${version} is newer than this server (${steps.length})`);
  }
}
