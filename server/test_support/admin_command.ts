import { ADMIN_LOCK_WAIT_MS, openShopDatabase } from '../store/database';
import { ShopStore } from '../store/shop_store';
import { runAdminCommand } from '../tools/admin';
import { CheckoutCommands } from '../tools/checkout_commands';

/** Runs an admin command on a server's database, as `npm run server:admin` does beside it. */
export function adminCommand(databasePath: string, ...args: string[]): string[] {
  const db = openShopDatabase(databasePath, ADMIN_LOCK_WAIT_MS);
  try {
    return runAdminCommand(new ShopStore(db), args, undefined, () => new CheckoutCommands(db, undefined));
  } finally {
    db.close();
  }
}

/** Listing lines without the time each starts with. */
export function withoutTime(lines: readonly string[]): string[] {
  return lines.map((line) => line.replace(/^\S+ {2}/, ''));
}
