// How this copy of the server runs: from its TypeScript source (development, the tests) or from
// the build a shop installs, and what follows from that: where its data is by default, how a new
// shop starts, and how its admin command is named.
import path from 'node:path';

import { PACKAGE_ROOT } from './package_root';
import { Environment, readSetting } from './settings/read_settings';
import type { NewShop } from './store/domain';

/** Whether this code is the TypeScript source (tsx, the tests) rather than the build's JavaScript. */
export const FROM_SOURCE = path.extname(__filename) === '.ts';

/** From source only: the repository's git-ignored data/ folder. */
export const SOURCE_DATABASE_PATH = path.join(PACKAGE_ROOT, 'data', 'shop.sqlite');

/** Where the database is made in systemd's state directory (`StateDirectory=`), when TACO_DB is not set. */
export const STATE_DIRECTORY_DATABASE = 'shop.sqlite';

/**
 * A shop made by the build is closed with test orders off, so that no unpaid order reaches a real
 * kitchen before its staff open it; one made from source is open to unpaid test orders at once,
 * for trying the app out.
 */
export function newShopSwitches(fromSource: boolean = FROM_SOURCE): NewShop {
  return fromSource ? { isOpen: true, testOrdersAllowed: true } : { isOpen: false, testOrdersAllowed: false };
}

export const NO_DATABASE_GIVEN =
  'Set TACO_DB to the database, in a folder outside the install (for example /var/lib/taco-shop/shop.sqlite): a built server keeps no data beside its code, where the next version, installed beside it, would not find it.';

/**
 * The database to open: TACO_DB; else `shop.sqlite` in the state directory systemd gives the
 * service (the first of `STATE_DIRECTORY`); else, from source alone, server/data/shop.sqlite. A
 * build refuses to guess, since any folder of its own is left behind by the next upgrade.
 */
export function databaseSetting(env: Environment, fromSource: boolean = FROM_SOURCE): string {
  const given = readSetting(env, 'TACO_DB');
  if (given !== undefined) return given;
  const stateDirectory = env.STATE_DIRECTORY?.split(':')[0];
  if (stateDirectory !== undefined && stateDirectory !== '')
    return path.join(stateDirectory, STATE_DIRECTORY_DATABASE);
  if (fromSource) return SOURCE_DATABASE_PATH;
  throw new Error(NO_DATABASE_GIVEN);
}

/** The admin command as a person types it in this copy: npm's script, or node with the script's path. */
export function adminCommandName(
  env: Environment,
  script: string = process.argv[1] ?? 'dist/tools/admin.js',
  folder: string = process.cwd(),
): string {
  if (env.npm_lifecycle_event === 'server:admin') return 'npm run server:admin --';
  if (env.npm_lifecycle_event === 'admin') return 'npm run admin --';
  // Short where it is run from the package's folder, in full from anywhere else.
  const relative = path.relative(folder, script);
  const inFolder = relative.startsWith(`dist${path.sep}`) && !path.isAbsolute(relative);
  return `node ${inFolder ? relative : script}`;
}

/** The admin command as the server names it to whoever must set something on its machine. */
export const ADMIN_COMMAND = FROM_SOURCE ? 'npm run server:admin --' : 'node dist/tools/admin.js';
