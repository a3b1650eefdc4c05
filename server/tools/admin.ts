// Shop administration on the server's database: `npm run server:admin -- <command>`.
import { printable } from '../orders/printable_text';
import { processorSummary, readStripeSettings, StripeSettings } from '../payments/processor_settings';
import { PasswordRefusal, setStaffPassword } from '../staff/staff_password';
import { StaffStore } from '../staff/staff_store';
import { ADMIN_LOCK_WAIT_MS, DEFAULT_DATABASE_PATH, openShopDatabase } from '../store/database';
import { PaymentKind, PaymentMode, ShopStore, StoredOrder } from '../store/shop_store';

import { PromptRefusal, readNewPassword } from './password_prompt';

export const ADMIN_USAGE = `Usage: npm run server:admin -- <command>

  status                 show the shop's settings and each mode's card processor
  open | close           open or close the shop
  test-orders on|off     allow or refuse unpaid test orders (test mode only)
  mode test|live         payment mode; live turns test orders off
  merchant <name>        the merchant name shown in the payment sheet
  orders [--open] [N]    the newest N orders (20), or only those not completed
  complete <order id>    mark an order completed
  menu                   list the menu
  hide <item id>         take an item off the menu
  show <item id>         put an item back on the menu
  staff-password         set the staff page's password, typed at the prompt or piped
                         in on one line (never given here); signs every staff session out

The database is TACO_DB, or ${DEFAULT_DATABASE_PATH}.`;

export { printable };

/** A command refused, with the reason to show. */
export class AdminRefusal extends Error {}

function fail(message: string): never {
  throw new AdminRefusal(message);
}

function onOff(value: string | undefined): boolean {
  if (value === 'on') return true;
  if (value === 'off') return false;
  return fail('Say on or off.');
}

function idArgument(value: string | undefined, what: string): number {
  if (value === undefined || !/^[1-9]\d{0,14}$/.test(value)) fail(`Give the ${what} id as a number.`);
  return Number(value);
}

function money(cents: number): string {
  return `$${(cents / 100).toFixed(2)}`;
}

const PAYMENT_LABELS: Record<PaymentKind, string> = {
  test_order: 'test order',
  sandbox: 'sandbox payment',
  test_card: 'test card payment',
  live: 'live payment',
};

function orderLine(order: StoredOrder): string {
  const items = order.lines.map((line) => `${line.quantity} x ${printable(line.name)}`).join(', ');
  const state = [order.complete ? 'completed' : 'open', PAYMENT_LABELS[order.payment]].join(', ');
  return `#${order.id}  ${order.orderedAt}  ${printable(order.name)}  ${items}  ${money(order.totalCents)}  (${state})`;
}

function statusLines(store: ShopStore, stripe: StripeSettings): string[] {
  const settings = store.settings();
  const testOrders = settings.mode === 'test' && settings.testOrdersAllowed;
  return [
    `Shop: ${settings.isOpen ? 'open' : 'closed'}`,
    `Payment mode: ${settings.mode}`,
    `Test orders: ${testOrders ? 'on' : 'off'}`,
    `Merchant name: ${printable(settings.merchantName)}`,
    ...processorSummary(stripe),
  ];
}

/**
 * Runs one command; gives the lines to print. Refusals throw with the reason. The server's Stripe
 * settings are read for `status` only, so that a refused one blocks no other command.
 */
export function runAdminCommand(
  store: ShopStore,
  args: readonly string[],
  stripeSettings: () => StripeSettings = () => ({}),
): string[] {
  const [command, ...rest] = args;
  switch (command) {
    case 'status':
      return statusLines(store, stripeSettings());
    case 'open':
    case 'close':
      store.setOpen(command === 'open');
      return [`The shop is now ${command === 'open' ? 'open' : 'closed'}.`];
    case 'test-orders': {
      const allowed = onOff(rest[0]);
      if (allowed && store.settings().mode === 'live') fail('Test orders cannot be on in live mode.');
      store.setTestOrdersAllowed(allowed);
      return [`Test orders are now ${allowed ? 'on' : 'off'}.`];
    }
    case 'mode': {
      const mode = rest[0];
      if (mode !== 'test' && mode !== 'live') fail('Say test or live.');
      store.setMode(mode as PaymentMode);
      const note =
        mode === 'live'
          ? ' Test orders are off; payments need a live card processor on the server.'
          : ` Test orders are ${store.settings().testOrdersAllowed ? 'on' : 'off'}.`;
      return [`Payment mode is now ${mode}.${note}`];
    }
    case 'merchant': {
      const name = rest.join(' ').trim();
      if (name === '') fail('Give the merchant name.');
      store.setMerchantName(name);
      return [`Merchant name is now ${printable(name)}.`];
    }
    case 'orders': {
      const openOnly = rest.includes('--open');
      const count = rest.find((arg) => arg !== '--open');
      const orders = store.recentOrders(count === undefined ? 20 : idArgument(count, 'count'), openOnly);
      return orders.length === 0 ? ['No orders.'] : orders.map(orderLine);
    }
    case 'complete': {
      const id = idArgument(rest[0], 'order');
      if (!store.setComplete(id, true)) fail(`There is no order #${id}.`);
      return [`Order #${id} is completed.`];
    }
    case 'menu':
      return store
        .menu()
        .map(
          (item) =>
            `${item.id}  ${printable(item.name)}  ${printable(item.type)}  ${money(item.priceCents)}${item.isVisible ? '' : '  (hidden)'}`,
        );
    case 'hide':
    case 'show': {
      const id = idArgument(rest[0], 'item');
      if (!store.setItemVisible(id, command === 'show')) fail(`There is no menu item ${id}.`);
      return [`Item ${id} is now ${command === 'show' ? 'on the menu' : 'hidden'}.`];
    }
    default:
      return fail(ADMIN_USAGE);
  }
}

/**
 * Sets the staff password from `readPassword`. A password given on the command line is refused:
 * `ps` and the shell's history would show it.
 */
export async function runStaffPasswordCommand(
  store: StaffStore,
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

async function main(args: readonly string[]): Promise<string[]> {
  const [command, ...rest] = args;
  const db = openShopDatabase(process.env.TACO_DB || DEFAULT_DATABASE_PATH, ADMIN_LOCK_WAIT_MS);
  try {
    if (command === 'staff-password') {
      // The prompt goes to stderr, so that stdout carries the result alone.
      return await runStaffPasswordCommand(new StaffStore(db), rest, () =>
        readNewPassword(process.stdin, process.stderr),
      );
    }
    return runAdminCommand(new ShopStore(db), args, () => readStripeSettings(process.env));
  } finally {
    db.close();
  }
}

if (require.main === module) {
  main(process.argv.slice(2)).then(
    (lines) => {
      for (const line of lines) console.log(line);
    },
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : String(error));
      process.exitCode = 1;
    },
  );
}
