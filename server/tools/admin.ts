// Shop administration on the server's database: `npm run server:admin -- <command>`.
import path from 'node:path';

import { ASSETS_DIR } from '../menu/picture_paths';
import { openState, ShopClock } from '../orders/opening_hours';
import { paymentLabel } from '../orders/payment_label';
import { machineTimeZone, shopDate, shopDay, shopTime } from '../orders/shop_day';
import { turnShopSwitches } from '../orders/shop_switches';
import { inUnits, takingsOf } from '../orders/takings';
import { takingsCsv } from '../orders/takings_csv';
import { CURRENCY } from '../payments/checkouts';
import { processorSummary, readStripeSettings, StripeSettings } from '../payments/processor_settings';
import { Environment, readSetting } from '../settings/read_settings';
import { PasswordRefusal, setStaffPassword } from '../staff/staff_password';
import type { StaffRepository } from '../staff/staff_repository';
import type { PaymentMode, ShopSettings, StoredOrder } from '../store/domain';
import { ADMIN_LOCK_WAIT_MS, DEFAULT_DATABASE_PATH, openStore, restoreStore } from '../store/open_store';
import { BackupRefusal, RestoreRefusal, ShopStore } from '../store/shop_store';

import { fail, hoursText, idArgument, money, printable, shopMoment } from './admin_text';
import { CheckoutCommands } from './checkout_commands';
import { confirmOn } from './confirm_prompt';
import { Confirm, MenuFileCommands } from './menu_file_commands';
import { PromptRefusal, readNewPassword } from './password_prompt';

export { AdminRefusal, printable } from './admin_text';

export const ADMIN_USAGE = `Usage: npm run server:admin -- <command>

  status                 show the shop's settings and each mode's card processor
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
                         in on one line (never given here); signs every staff session out

The database is TACO_DB (a SQLite file's path, a sqlite: URL or a postgres:// URL), or
${DEFAULT_DATABASE_PATH}; the shop's hours are in TACO_TIME_ZONE, or the server's own time zone.`;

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

/** Whether the shop takes orders now, and until when its switch or hours say. */
function shopLine(settings: ShopSettings, clock: ShopClock): string {
  const state = openState(settings, clock.now(), clock.timeZone);
  if (state.isOpen) {
    return state.closesAt === null
      ? 'Shop: open'
      : `Shop: open until ${shopMoment(state.closesAt, clock.timeZone)}`;
  }
  const by = state.closedBy === 'hours' ? 'closed by its hours' : 'closed';
  return state.opensAt === null
    ? `Shop: ${by} until it is opened`
    : `Shop: ${by} until ${shopMoment(state.opensAt, clock.timeZone)}`;
}

async function statusLines(
  store: ShopStore,
  stripe: () => StripeSettings,
  clock: ShopClock,
): Promise<string[]> {
  const settings = await store.shop.settings();
  const testOrders = settings.mode === 'test' && settings.testOrdersAllowed;
  return [
    shopLine(settings, clock),
    `Hours: ${settings.hours === null ? 'none set: the switch alone opens and closes the shop' : `${hoursText(settings.hours)} (${clock.timeZone})`}`,
    `Payment mode: ${settings.mode}`,
    `Test orders: ${testOrders ? 'on' : 'off'}`,
    `Merchant name: ${printable(settings.merchantName)}`,
    ...processorSummary(stripe()),
  ];
}

/**
 * Runs one command; gives the lines to print. Refusals throw with the reason. The server's Stripe
 * settings are read for `status` only, so that a refused one blocks no other command; the
 * checkouts' commands are made for `checkouts` and `settle` only, for the same reason.
 */
export async function runAdminCommand(
  store: ShopStore,
  args: readonly string[],
  stripeSettings: () => StripeSettings = () => ({}),
  checkouts?: () => CheckoutCommands,
  timeZone: () => string = machineTimeZone,
  now: () => Date = () => new Date(),
): Promise<string[]> {
  const [command, ...rest] = args;
  // Read when a command needs it: a refused time zone setting blocks no other command.
  const clock = (): ShopClock => ({ now, timeZone: timeZone() });
  switch (command) {
    case 'status':
      return statusLines(store, stripeSettings, clock());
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
      return fail(ADMIN_USAGE);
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
  readPassword: () => Promise<string> = () => readNewPassword(process.stdin, process.stderr),
  confirm: Confirm = confirmOn(process.stdin, process.stdout, process.stderr),
): Promise<string[]> {
  const [command, ...rest] = args;
  const checkouts = () => new CheckoutCommands(store, readSetting(env, 'TACO_SANDBOX_SETTLE_MS'));
  const timeZone = () => readSetting(env, 'TACO_TIME_ZONE') ?? machineTimeZone();
  switch (command) {
    case 'backup':
      return backUp(store, rest[0]);
    case 'staff-password':
      return runStaffPasswordCommand(store.staff, rest, readPassword);
    case 'menu':
      if (rest[0] === 'export' || rest[0] === 'import') {
        return new MenuFileCommands(store, { dir: ASSETS_DIR }, confirm).run(rest[0], rest[1]);
      }
      return runAdminCommand(store, args, () => readStripeSettings(env), checkouts, timeZone);
    default:
      return runAdminCommand(store, args, () => readStripeSettings(env), checkouts, timeZone);
  }
}

/** Runs the command line's command on the database of the setting given, as the server has it. */
async function main(env: Environment, args: readonly string[]): Promise<string[]> {
  const database = readSetting(env, 'TACO_DB') ?? DEFAULT_DATABASE_PATH;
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
