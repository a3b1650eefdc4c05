import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { CheckoutStore } from '../payments/checkout_store';
import { passwordMatches } from '../staff/password_hash';
import { StaffStore } from '../staff/staff_store';
import { openShopDatabase, ShopDatabase } from '../store/database';
import { CardPaymentKind, PaymentMode, ShopStore } from '../store/shop_store';

import { AdminRefusal, printable, runAdminCommand, runStaffPasswordCommand } from './admin';
import { CheckoutCommands } from './checkout_commands';

let db: ShopDatabase;
let store: ShopStore;
let checkouts: CheckoutStore;
const run = (...args: string[]) =>
  runAdminCommand(store, args, undefined, () => new CheckoutCommands(db, undefined));

beforeEach(() => {
  db = openShopDatabase(':memory:');
  store = new ShopStore(db);
  checkouts = new CheckoutStore(db);
});

afterEach(() => db.close());

describe('admin commands', () => {
  it('opens and closes the shop', () => {
    run('close');
    expect(store.settings().isOpen).toBe(false);
    run('open');
    expect(store.settings().isOpen).toBe(true);
  });

  it('never leaves test orders on in live mode', () => {
    run('mode', 'live');
    expect(store.settings()).toMatchObject({ mode: 'live', testOrdersAllowed: false });
    expect(() => run('test-orders', 'on')).toThrow(
      new AdminRefusal('Test orders cannot be on in live mode.'),
    );
    run('mode', 'test');
    run('test-orders', 'on');
    expect(store.settings()).toMatchObject({ mode: 'test', testOrdersAllowed: true });
  });

  it('hides and shows items, and completes and lists orders', () => {
    run('hide', '2');
    expect(store.menu().find((item) => item.id === 2)?.isVisible).toBe(false);
    run('show', '2');
    expect(store.menu().find((item) => item.id === 2)?.isVisible).toBe(true);

    const id = store.placeOrder(
      'Ana',
      [{ itemId: 1, name: 'Al Pastor', quantity: 2, unitPriceCents: 450 }],
      'now',
    );
    expect(run('orders', '--open')).toEqual([`#${id}  now  Ana  2 x Al Pastor  $9.00  (open, test order)`]);
    expect(store.ordersByIds([id])[0]?.payment).toBe('test_order');
    run('complete', String(id));
    expect(run('orders', '--open')).toEqual(['No orders.']);
  });

  const pastor = { itemId: 1, name: 'Al Pastor', quantity: 2, unitPriceCents: 450 };
  const checkoutOrder = { name: 'Ana', lines: [pastor], amountCents: 900, currency: 'usd' };

  it.each([
    ['test', null, 'test order'],
    ['test', 'sandbox', 'sandbox payment'],
    ['test', 'test_card', 'test card payment'],
    ['live', 'live', 'live payment'],
    ['live', 'test_card', 'NOT PAID: test card payment after the shop went live'],
    ['live', 'sandbox', 'NOT PAID: sandbox payment after the shop went live'],
  ] as [PaymentMode, CardPaymentKind | null, string][])(
    'labels an order placed in %s mode and paid as %s: %s',
    (shopMode, kind, label) => {
      store.setMode(shopMode);
      const checkoutId = 'c'.repeat(64);
      if (kind !== null)
        checkouts.create(checkoutId, kind === 'live' ? 'live' : 'test', checkoutOrder, 'then');
      const id = store.placeOrder('Ana', [pastor], 'now', kind === null ? null : { checkoutId, kind });

      expect(store.ordersByIds([id])[0]?.shopMode).toBe(shopMode);
      expect(run('orders')).toEqual([`#${id}  now  Ana  2 x Al Pastor  $9.00  (open, ${label})`]);
    },
  );

  it('lists the newest checkouts with what became of each', () => {
    const ids = ['1', '2', '3', '4', '5', '6'].map((digit) => digit.repeat(64));
    checkouts.create(ids[0]!, 'test', checkoutOrder, '2026-01-01T10:00:00.000Z');
    checkouts.create(ids[1]!, 'test', { ...checkoutOrder, name: 'Bo\u2028#1' }, '2026-01-01T10:01:00.000Z');
    checkouts.setPaymentId(ids[1]!, 'pi_open');
    checkouts.create(ids[2]!, 'live', checkoutOrder, '2026-01-01T10:02:00.000Z');
    checkouts.setPaymentId(ids[2]!, 'pi_canceled');
    checkouts.setCanceled(ids[2]!);
    checkouts.createCanceled(ids[3]!, 'test', '2026-01-01T10:03:00.000Z');
    checkouts.create(ids[4]!, 'live', checkoutOrder, '2026-01-01T10:04:00.000Z');
    checkouts.setPaymentId(ids[4]!, 'pi_paid');
    const orderId = store.placeOrder('Ana', [pastor], 'now', { checkoutId: ids[4]!, kind: 'live' });
    checkouts.create(ids[5]!, 'live', checkoutOrder, '2026-01-01T10:05:00.000Z');
    checkouts.setPaymentId(ids[5]!, 'pi_short');
    checkouts.recordMismatch(ids[5]!, { amountCents: 1, currency: 'eur' });

    expect(run('checkouts')).toEqual([
      `2026-01-01T10:05:00.000Z  live  ${ids[5]}  Ana  9.00 USD  (mismatch: payment pi_short succeeded for 0.01 EUR; no order was made)`,
      `2026-01-01T10:04:00.000Z  live  ${ids[4]}  Ana  9.00 USD  (order #${orderId})`,
      `2026-01-01T10:03:00.000Z  test  ${ids[3]}  -  -  (canceled before it was started)`,
      `2026-01-01T10:02:00.000Z  live  ${ids[2]}  Ana  9.00 USD  (canceled, payment pi_canceled)`,
      `2026-01-01T10:01:00.000Z  test  ${ids[1]}  Bo\\u2028#1  9.00 USD  (open, payment pi_open)`,
      `2026-01-01T10:00:00.000Z  test  ${ids[0]}  Ana  9.00 USD  (open, no payment stored)`,
    ]);
    expect(run('checkouts', '2')).toHaveLength(2);
  });

  it('says so when there are no checkouts', () => {
    expect(run('checkouts')).toEqual(['No checkouts.']);
  });

  it.each([
    [['complete', '99']],
    [['complete', 'x']],
    [['hide', '99']],
    [['mode', 'LIVE']],
    [['test-orders', 'yes']],
    [['merchant']],
    [['checkouts', 'x']],
    [['dance']],
    [[]],
  ])('refuses %j', (args) => {
    expect(() => run(...args)).toThrow(AdminRefusal);
  });
});

describe('admin status', () => {
  it('says which card processor each mode uses, and no key', () => {
    const stripe = {
      live: {
        secretKey: 'sk_live_51SecretValue0123',
        publishableKey: 'pk_live_51PublishableValue0123',
        webhookSecret: 'whsec_WebhookValue0123',
      },
    };

    const lines = runAdminCommand(store, ['status'], () => stripe);

    expect(lines).toEqual([
      'Shop: open',
      'Payment mode: test',
      'Test orders: on',
      'Merchant name: Taco Shop',
      'Test payments: sandbox',
      'Live payments: Stripe live, webhooks on',
    ]);
  });

  it('reads the Stripe settings for status only, so a refused one blocks no other command', () => {
    const refused = () => {
      throw new Error(
        'Set both TACO_STRIPE_LIVE_SECRET_KEY and TACO_STRIPE_LIVE_PUBLISHABLE_KEY, or neither.',
      );
    };

    expect(runAdminCommand(store, ['close'], refused)).toEqual(['The shop is now closed.']);
    expect(() => runAdminCommand(store, ['status'], refused)).toThrow(
      'Set both TACO_STRIPE_LIVE_SECRET_KEY and TACO_STRIPE_LIVE_PUBLISHABLE_KEY, or neither.',
    );
  });
});

describe('admin output of text that customers or old rows supplied', () => {
  const line = { itemId: 1, name: 'Al Pastor', quantity: 1, unitPriceCents: 450 };

  it.each([
    ['ESC sequences that clear or colour the screen', 'Ana\u001b[2J\u001b[31m', 'Ana\\x1b[2J\\x1b[31m'],
    [
      'a CR that overwrites the line, and an LF that fakes another',
      'Ana\r#9  paid\n#10',
      'Ana\\r#9  paid\\n#10',
    ],
    ['BEL, NUL, DEL and a tab', 'A\u0007n\u0000a\u007f\t', 'A\\x07n\\x00a\\x7f\\t'],
    ['C1 controls (CSI, NEL)', 'Ana\u009b2J\u0085', 'Ana\\x9b2J\\x85'],
    ['a right-to-left override and an isolate', 'Ana\u202e\u2066', 'Ana\\u202e\\u2066'],
    [
      'line and paragraph separators, which break the line',
      'Ana\u2028#9  paid\u2029',
      'Ana\\u2028#9  paid\\u2029',
    ],
    ['a backslash, so that an escape cannot be faked', 'A\\x1b', 'A\\\\x1b'],
    ['accents and emoji, as they are', 'José 🌮', 'José 🌮'],
  ])('prints %s escaped in an order name', (_, name, printed) => {
    const id = store.placeOrder(name, [line], 'now');
    expect(run('orders')).toEqual([`#${id}  now  ${printed}  1 x Al Pastor  $4.50  (open, test order)`]);
  });

  it('escapes a lone surrogate, which the database itself would store as U+FFFD', () => {
    expect(printable('Ana\ud800')).toBe('Ana\\ud800');
  });

  it('escapes the menu and merchant names too', () => {
    db.prepare('UPDATE menu_items SET name = ? WHERE id = 1').run('Al\u001b[8m Pastor');
    store.setMerchantName('Taco\rShop');
    expect(run('menu')[0]).toBe('1  Al\\x1b[8m Pastor  Taco  $4.50');
    expect(run('status')).toContain('Merchant name: Taco\\rShop');
  });
});

describe('admin staff-password', () => {
  const PASSWORD = 'pass the salsa, please';

  it('sets the password as a hash, and signs every staff session out', async () => {
    const staff = new StaffStore(db);
    staff.addSession({ tokenHash: 'a'.repeat(64), csrfSecret: 'secret', signedInAt: 1, lastSeenAt: 1 });
    expect(await runStaffPasswordCommand(staff, [], async () => PASSWORD)).toEqual([
      'The staff password is set. Every staff session is signed out.',
    ]);
    const hash = staff.password();
    expect(hash === null ? false : await passwordMatches(PASSWORD, hash)).toBe(true);
    expect(staff.sessionCount()).toBe(0);
  });

  it.each([
    [
      'one on the command line, which ps would show',
      [PASSWORD],
      PASSWORD,
      'Give no password on the command line',
    ],
    ['a short one', [], 'taco', 'The password needs at least 12 characters.'],
  ])('refuses %s and keeps the old one', async (_case, args, typed, refusal) => {
    const staff = new StaffStore(db);
    const read = jest.fn(async () => typed);
    await expect(runStaffPasswordCommand(staff, args, read)).rejects.toThrow(refusal);
    expect(staff.password()).toBeNull();
    if (args.length > 0) expect(read).not.toHaveBeenCalled();
  });

  it('reads the password from the first line piped in, in a process of its own', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'taco-admin-'));
    const databasePath = path.join(folder, 'shop.sqlite');
    try {
      const stdout = await new Promise<string>((resolve, reject) => {
        const child = execFile(
          path.join(__dirname, '..', '..', 'node_modules', '.bin', 'tsx'),
          [path.join(__dirname, 'admin.ts'), 'staff-password'],
          { env: { ...process.env, TACO_DB: databasePath } },
          (error, out, err) => (error ? reject(new Error(`${error.message}\n${err}`)) : resolve(out)),
        );
        child.stdin?.end(`${PASSWORD}\nanything after the first line\n`);
      });
      expect(stdout).toBe('The staff password is set. Every staff session is signed out.\n');
      const written = openShopDatabase(databasePath);
      try {
        const hash = new StaffStore(written).password();
        expect(hash === null ? false : await passwordMatches(PASSWORD, hash)).toBe(true);
      } finally {
        written.close();
      }
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  }, 20_000);
});
