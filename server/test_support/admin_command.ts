import { ADMIN_LOCK_WAIT_MS, openStore } from '../store/open_store';
import { runAdminCommand } from '../tools/admin';
import { CheckoutCommands } from '../tools/checkout_commands';

/** Runs an admin command on a server's database, as `npm run server:admin` does beside it. */
export async function adminCommand(databasePath: string, ...args: string[]): Promise<string[]> {
  const store = await openStore(databasePath, { lockWaitMs: ADMIN_LOCK_WAIT_MS });
  try {
    return await runAdminCommand(store, args, undefined, () => new CheckoutCommands(store, undefined));
  } finally {
    await store.close();
  }
}

/** Listing lines without the time each starts with. */
export function withoutTime(lines: readonly string[]): string[] {
  return lines.map((line) => line.replace(/^\S+ {2}/, ''));
}
