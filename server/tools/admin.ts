// Shop administration on the server's database: `npm run server:admin -- <command>` from source,
// `node dist/tools/admin.js <command>` in a built copy.
import path from 'node:path';

import { adminCommandName, databaseSetting, FROM_SOURCE, SOURCE_DATABASE_PATH } from '../install';
import { ASSETS_DIR } from '../menu/picture_paths';
import { ShopClock } from '../orders/opening_hours';
import { paymentLabel } from '../orders/payment_label';
import { machineTimeZone, shopDate, shopDay, shopTime } from '../orders/shop_day';
import { turnShopSwitches } from '../orders/shop_switches';
import { inUnits, takingsOf } from '../orders/takings';
import { takingsCsv } from '../orders/takings_csv';
import { CURRENCY } from '../payments/checkouts';
import { processorSummary, readStripeSettings, StripeSettings } from '../payments/processor_settings';
import { Environment, readSetting } from '../settings/read_settings';
import { shopStatus } from '../shop_status';
import { passwordRefusal } from '../staff/password_hash';
import { PasswordRefusal, setStaffPassword } from '../staff/staff_password';
import type { StaffRepository } from '../staff/staff_repository';
import type { PaymentMode, StoredOrder } from '../store/domain';
import { ADMIN_LOCK_WAIT_MS, openStore, restoreStore } from '../store/open_store';
import { BackupRefusal, RestoreRefusal, ShopStore } from '../store/shop_store';

import { AdminRefusal, fail, idArgument, money, printable, shopMoment } from './admin_text';
import { CheckoutCommands } from './checkout_commands';
import { confirmOn } from './confirm_prompt';
import { Confirm, MenuFileCommands } from './menu_file_commands';
import { PromptRefusal, readNewPassword } from './password_prompt';

export { AdminRefusal, printable } from './admin_text';

const COMMANDS = `  status                 the database, the shop's switches, each mode's card processor and
                         whether the staff page has its password
  open | close           open or close the shop
  test-orders on|off     allow or refuse unpaid test orders (test mode only)
  mode test|live         payment mode; live turns test orders off
  merchant <name>        the merchant name shown in the payment sheet
  orders [--open] [N]    the newest N orders (20), or only those not completed
  takings [date] [--csv] what a day took (today unless given as YYYY-MM-DD), in the shop's
                         time zone (TACO_TIME_ZONE): orders, paid, refunded and the net by way
                         of paying; as CSV with --csv
  checkouts [--open] [N] the newest N card checkouts (20) and what became of each, or only
                         those neither canceled nor yet an order
  complete <order id>    mark an order completed
  menu                   list the menu
  menu export <file>     write the menu to a new JSON file, its pictures in a folder beside it
  menu import <file>     make the menu what such a file says: shows the changes, asks first
  hide <item id>         take an item off the menu
  show <item id>         put an item back on the menu
  backup <file>          copy the database to a new file, also while the server runs
  restore <file> [--orders-above N]
                         with the server stopped, put a backup in place of the database,
                         keeping the replaced one beside it; new orders are numbered above
                         every number the replaced one gave out (or N, if it is lost)
  settle <payment id> succeeded|failed
                         end a sandbox payment left processing (order, or open again)
  staff-password         set the staff page's password, typed at the prompt or piped
                         in on one line (never given here); signs every staff session out`;

/**
 * The command's help, naming it as it was run (`command`) and the database it works on, or why
 * it has none.
 */
export function adminUsage(command: string, database: string | Error): string {
  const where = FROM_SOURCE
    ? `TACO_DB (a SQLite file's path, a sqlite: URL or a postgres:// URL), or ${SOURCE_DATABASE_PATH}`
    : "TACO_DB (a SQLite file's path, a sqlite: URL or a postgres:// URL), or shop.sqlite in systemd's STATE_DIRECTORY";
  const now = database instanceof Error ? database.message : `Here that is ${database}.`;
  return `Usage: ${command} <command>\n\n${COMMANDS}\n\nThe database is ${where}. ${now}\nThe shop's hours are in TACO_TIME_ZONE, or the server's own time zone.`;
}

/** A command the admin does not have: its help is the answer. */
export class UnknownAdminCommand extends AdminRefusal {
  constructor(command: string | undefined) {
    super(command === undefined ? 'Give a command.' : `There is no command ${printable(command)}.`);
  }
}

/** Where `status` reads what the server's settings say: the Stripe keys, and the address to listen on. */
export interface StatusSettings {
  readonly stripe: () => StripeSettings;
  readonly host: () => string;
}

const NO_SETTINGS: StatusSettings = { stripe: () => ({}), host: () => readSetting({}, 'HOST') };

function onOff(value: string | undefined): boolean {
  if (value === 'on') return true;
  if (value === 'off') return false;
  return fail('Say on or off.');
}

function refundWords(order: StoredOrder): string[] {
  const { refund } = order;
  if (refund === null) return [];
  const by = refund.refundedBy === null ? 'at the card processor' : `by ${printable(refund.refundedBy)}`;
  return [`refunded ${money(refund.amountCents)} ${refund.refundedAt} ${by}`];
}

function orderLine(order: StoredOrder): string {
  const items = order.lines.map((line) => `${line.quantity} x ${printable(line.name)}`).join(', ');
  const state = [order.complete ? 'completed' : 'open', paymentLabel(order), ...refundWords(order)].join(
    ', ',
  );
  return `#${order.id}  ${order.orderedAt}  ${printable(order.name)}  ${items}  ${money(order.totalCents)}  (${state})`;
}

/** The day's takings as a table, or as CSV with --csv. */
async function takingsLines(store: ShopStore, args: readonly string[], timeZone: string): Promise<string[]> {
  const csv = args.includes('--csv');
  const date = args.find((arg) => arg !== '--csv') ?? shopDate(new Date(), timeZone);
  const day = shopDay(date, timeZone);
  if (day === null) fail('Give the day as YYYY-MM-DD, a date that exists.');
  const takings = await takingsOf(store.orders, day, CURRENCY);
  // The CSV's own line ends are CRLF; the command prints each record on a line of its own.
  if (csv) return takingsCsv(takings).split('\r\n').slice(0, -1);
  const amount = (cents: number) => inUnits(cents).padStart(10);
  return [
    `Takings of ${day.date} (${day.timeZone}), in ${takings.currency}`,
    `${'payment'.padEnd(20)}${'orders'.padStart(7)}${'value'.padStart(10)}${'paid'.padStart(10)}${'refunded'.padStart(10)}${'net'.padStart(10)}`,
    ...takings.lines.map(
      (line) =>
        `${line.label.padEnd(20)}${String(line.orders).padStart(7)}${amount(line.orderValueCents)}${amount(line.paidCents)}${amount(line.refundedCents)}${amount(line.netCents)}`,
    ),
    ...(takings.refunds.length === 0 ? ['No refunds.'] : ['Refunds:']),
    ...takings.refunds.map(
      (refund) =>
        `  #${refund.orderId}  ${shopTime(refund.refundedAt, timeZone)}  ${money(refund.amountCents)}  ${refund.refundedBy === null ? 'at the card processor' : `by ${printable(refund.refundedBy)}`}`,
    ),
  ];
}

/** What the server says of the shop as it starts, warning last. */
async function statusLines(store: ShopStore, settings: StatusSettings, clock: ShopClock): Promise<string[]> {
  const processors = processorSummary(settings.stripe());
  const { lines, warning } = await shopStatus(store, processors, settings.host(), clock);
  return warning === null ? lines : [...lines, `Warning: ${warning}`];
}

/**
 * Runs one command; gives the lines to print. Refusals throw with the reason; a command it has
 * not throws `UnknownAdminCommand`. The server's settings are read for `status` only, so that a
 * refused one blocks no other command; the checkouts' commands are made for `checkouts` and
 * `settle` only, for the same reason.
 */
export async function runAdminCommand(
  store: ShopStore,
  args: readonly string[],
  settings: Partial<StatusSettings> = {},
  checkouts?: () => CheckoutCommands,
  timeZone: () => string = machineTimeZone,
  now: () => Date = () => new Date(),
): Promise<string[]> {
  const [command, ...rest] = args;
  // Read when a command needs it: a refused time zone setting blocks no other command.
  const clock = (): ShopClock => ({ now, timeZone: timeZone() });
  switch (command) {
    case 'status':
      return statusLines(store, { ...NO_SETTINGS, ...settings }, clock());
    case 'open':
    case 'close': {
      const shopClock = clock();
      await turnShopSwitches(store, { open: command === 'open' }, shopClock);
      const { closedUntil, isOpen } = await store.shop.settings();
      if (isOpen) return ['The shop is now open.'];
      return [
        closedUntil === null
          ? 'The shop is now closed.'
          : `The shop is now closed until ${shopMoment(new Date(closedUntil), shopClock.timeZone)}.`,
      ];
    }
    case 'test-orders': {
      const allowed = onOff(rest[0]);
      if (allowed && (await store.shop.settings()).mode === 'live') {
        fail('Test orders cannot be on in live mode.');
      }
      await store.shop.setTestOrdersAllowed(allowed);
      return [`Test orders are now ${allowed ? 'on' : 'off'}.`];
    }
    case 'mode': {
      const mode = rest[0];
      if (mode !== 'test' && mode !== 'live') fail('Say test or live.');
      await store.shop.setMode(mode as PaymentMode);
      const note =
        mode === 'live'
          ? ' Test orders are off; payments need a live card processor on the server.'
          : ` Test orders are ${(await store.shop.settings()).testOrdersAllowed ? 'on' : 'off'}.`;
      return [`Payment mode is now ${mode}.${note}`];
    }
    case 'merchant': {
      const name = rest.join(' ').trim();
      if (name === '') fail('Give the merchant name.');
      await store.shop.setMerchantName(name);
      return [`Merchant name is now ${printable(name)}.`];
    }
    case 'orders': {
      const openOnly = rest.includes('--open');
      const count = rest.find((arg) => arg !== '--open');
      const limit = count === undefined ? 20 : idArgument(count, 'count');
      const orders = await store.orders.recent(limit, openOnly);
      return orders.length === 0 ? ['No orders.'] : orders.map(orderLine);
    }
    case 'takings':
      return takingsLines(store, rest, timeZone());
    case 'checkouts':
    case 'settle': {
      if (checkouts === undefined) return fail('The checkouts are not on this database.');
      return command === 'checkouts' ? checkouts().list(rest) : checkouts().settle(rest[0], rest[1]);
    }
    case 'complete': {
      const id = idArgument(rest[0], 'order');
      if (!(await store.orders.setComplete(id, true, new Date().toISOString())))
        fail(`There is no order #${id}.`);
      return [`Order #${id} is completed.`];
    }
    case 'menu':
      return (await store.menu.items()).map(
        (item) =>
          `${item.id}  ${printable(item.name)}  ${printable(item.type)}  ${money(item.priceCents)}${item.isVisible ? '' : '  (hidden)'}`,
      );
    case 'hide':
    case 'show': {
      const id = idArgument(rest[0], 'item');
      if (!(await store.menu.setVisible(id, command === 'show'))) fail(`There is no menu item ${id}.`);
      return [`Item ${id} is now ${command === 'show' ? 'on the menu' : 'hidden'}.`];
    }
    default:
      throw new UnknownAdminCommand(command);
  }
}

function kilobytes(bytes: number): string {
  return `${Math.ceil(bytes / 1024).toLocaleString('en-US')} KB`;
}

async function backUp(store: ShopStore, file: string | undefined): Promise<string[]> {
  if (file === undefined || file.trim() === '') fail('Give the file to write the backup to.');
  try {
    const { orders, bytes } = await store.backUp(path.resolve(file));
    return [`Backed up ${orders} orders to ${path.resolve(file)} (${kilobytes(bytes)}); the copy is intact.`];
  } catch (error) {
    if (error instanceof BackupRefusal) fail(error.message);
    throw error;
  }
}

/**
 * `restore <file> [--orders-above N]`: puts the backup in place of the database `setting` names,
 * which nothing may have open.
 */
export async function runRestoreCommand(
  setting: string,
  args: readonly string[],
  now: Date = new Date(),
): Promise<string[]> {
  const [file, flag, highest, ...extra] = args;
  if (
    file === undefined ||
    file.trim() === '' ||
    (flag ?? '--orders-above') !== '--orders-above' ||
    extra.length > 0
  ) {
    fail('Give the backup file to restore, and --orders-above N only if the database it replaces is lost.');
  }
  const ordersAbove = flag === undefined ? undefined : idArgument(highest, 'highest order');
  try {
    const restored = await restoreStore(setting, { backup: path.resolve(file), ordersAbove, now });
    return [
      `Restored ${restored.orders} orders from ${path.resolve(file)} to ${restored.file}.`,
      ...(restored.replacedKeptAt === null
        ? []
        : [`The database it replaced is kept as ${restored.replacedKeptAt}.`]),
      `New orders are numbered from ${restored.nextNumber} on.`,
    ];
  } catch (error) {
    if (error instanceof RestoreRefusal) fail(error.message);
    throw error;
  }
}

/**
 * Sets the staff password from `readPassword`. A password given on the command line is refused:
 * `ps` and the shell's history would show it.
 */
export async function runStaffPasswordCommand(
  store: StaffRepository,
  args: readonly string[],
  readPassword: () => Promise<string>,
): Promise<string[]> {
  if (args.length > 0) {
    fail('Give no password on the command line: type it at the prompt, or pipe it in on one line.');
  }
  try {
    await setStaffPassword(store, await readPassword());
  } catch (error) {
    if (error instanceof PasswordRefusal || error instanceof PromptRefusal) fail(error.message);
    throw error;
  }
  return ['The staff password is set. Every staff session is signed out.'];
}

/**
 * Every command on `store`: the shop's own (`runAdminCommand`), the backup, the staff password,
 * and those on checkouts.
 * `env` holds the server's settings, read only by the commands that need them.
 */
export async function runAdmin(
  store: ShopStore,
  args: readonly string[],
  env: Environment = {},
  // The prompts go to stderr, so that stdout carries the result alone.
  readPassword: () => Promise<string> = () => readNewPassword(process.stdin, process.stderr, passwordRefusal),
  confirm: Confirm = confirmOn(process.stdin, process.stdout, process.stderr),
): Promise<string[]> {
  const [command, ...rest] = args;
  const checkouts = () => new CheckoutCommands(store, readSetting(env, 'TACO_SANDBOX_SETTLE_MS'));
  const timeZone = () => readSetting(env, 'TACO_TIME_ZONE') ?? machineTimeZone();
  const statusSettings: StatusSettings = {
    stripe: () => readStripeSettings(env),
    host: () => readSetting(env, 'HOST'),
  };
  switch (command) {
    case 'backup':
      return backUp(store, rest[0]);
    case 'staff-password':
      return runStaffPasswordCommand(store.staff, rest, readPassword);
    case 'menu':
      if (rest[0] === 'export' || rest[0] === 'import') {
        return new MenuFileCommands(store, { dir: ASSETS_DIR }, confirm).run(rest[0], rest[1]);
      }
      return runAdminCommand(store, args, statusSettings, checkouts, timeZone);
    default:
      return runAdminCommand(store, args, statusSettings, checkouts, timeZone);
  }
}

const HELP = new Set([undefined, 'help', '--help', '-h']);

/**
 * Runs the command line's command on the database the settings give, as the server has it; help
 * (asked for, or for a command it has not) names the command as it was run and that database.
 */
async function main(env: Environment, args: readonly string[]): Promise<string[]> {
  let database: string | Error;
  try {
    database = databaseSetting(env);
  } catch (error) {
    database = error as Error;
  }
  const usage = () => adminUsage(adminCommandName(env), database);
  if (HELP.has(args[0])) return [usage()];
  if (database instanceof Error) fail(database.message);
  // A restore replaces the database: it must not be open, not even here.
  if (args[0] === 'restore') return runRestoreCommand(database, args.slice(1));
  const store = await openStore(database, {
    lockWaitMs: ADMIN_LOCK_WAIT_MS,
    // One command at a time: two connections are plenty.
    poolSize: 2,
    statementTimeoutMs: readSetting(env, 'TACO_DB_STATEMENT_TIMEOUT_MS'),
  });
  try {
    return await runAdmin(store, args, env);
  } catch (error) {
    if (error instanceof UnknownAdminCommand) fail(usage());
    throw error;
  } finally {
    await store.close();
  }
}

if (require.main === module) {
  main(process.env, process.argv.slice(2)).then(
    (lines) => {
      for (const line of lines) console.log(line);
    },
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : String(error));
      process.exitCode = 1;
    },
  );
}
