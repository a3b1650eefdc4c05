import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { weekOf } from '../orders/opening_hours';
import { passwordMatches } from '../staff/password_hash';
import type { CardPaymentKind, NewOrder, PaymentMode, PricedLine } from '../store/domain';
import { openStore } from '../store/open_store';
import { ShopStore } from '../store/shop_store';
import { withSqliteFile } from '../test_support/sqlite_file';

import { AdminRefusal, printable, runAdminCommand, runStaffPasswordCommand } from './admin';
import { CheckoutCommands } from './checkout_commands';

let folder: string;
let databasePath: string;
let store: ShopStore;
const run = (...args: string[]) =>
  runAdminCommand(store, args, undefined, () => new CheckoutCommands(store, undefined));

const PLACED_AT = '2026-01-01T12:00:00.000Z';

/** An unpaid order, as the store records it. */
const unpaid = (name: string, lines: readonly PricedLine[]): NewOrder => ({
  name,
  lines,
  orderedAt: PLACED_AT,
  paidBy: null,
});

beforeEach(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'taco-admin-'));
  databasePath = path.join(folder, 'shop.sqlite');
  store = await openStore(databasePath);
});

afterEach(async () => {
  await store.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

describe('admin commands', () => {
  it('opens and closes the shop', async () => {
    await run('close');
    expect((await store.shop.settings()).isOpen).toBe(false);
    await run('open');
    expect((await store.shop.settings()).isOpen).toBe(true);
  });

  it('never leaves test orders on in live mode', async () => {
    await run('mode', 'live');
    expect(await store.shop.settings()).toMatchObject({ mode: 'live', testOrdersAllowed: false });
    await expect(run('test-orders', 'on')).rejects.toThrow(
      new AdminRefusal('Test orders cannot be on in live mode.'),
    );
    await run('mode', 'test');
    await run('test-orders', 'on');
    expect(await store.shop.settings()).toMatchObject({ mode: 'test', testOrdersAllowed: true });
  });

  it('hides and shows items, and completes and lists orders', async () => {
    const visibility = async () => (await store.menu.items()).find((item) => item.id === 2)?.isVisible;
    await run('hide', '2');
    expect(await visibility()).toBe(false);
    await run('show', '2');
    expect(await visibility()).toBe(true);

    const { id } = await store.orders.place(
      unpaid('Ana', [{ itemId: 1, name: 'Al Pastor', quantity: 2, unitPriceCents: 450 }]),
    );
    expect(await run('orders', '--open')).toEqual([
      `#${id}  ${PLACED_AT}  Ana  2 x Al Pastor  $9.00  (open, test order)`,
    ]);
    expect((await store.orders.byIds([id]))[0]?.payment).toBe('test_order');
    await run('complete', String(id));
    expect(await run('orders', '--open')).toEqual(['No orders.']);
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
    async (shopMode, kind, label) => {
      await store.shop.setMode(shopMode);
      const checkoutId = 'c'.repeat(64);
      if (kind !== null)
        await store.checkouts.create(checkoutId, kind === 'live' ? 'live' : 'test', checkoutOrder, 'then');
      const { id } = await store.orders.place({
        ...unpaid('Ana', [pastor]),
        paidBy: kind === null ? null : { checkoutId, kind },
      });

      expect((await store.orders.byIds([id]))[0]?.shopMode).toBe(shopMode);
      expect(await run('orders')).toEqual([
        `#${id}  ${PLACED_AT}  Ana  2 x Al Pastor  $9.00  (open, ${label})`,
      ]);
    },
  );

  it('lists the newest checkouts with what became of each', async () => {
    const { checkouts } = store;
    const ids = ['1', '2', '3', '4', '5', '6'].map((digit) => digit.repeat(64));
    await checkouts.create(ids[0]!, 'test', checkoutOrder, '2026-01-01T10:00:00.000Z');
    await checkouts.create(
      ids[1]!,
      'test',
      { ...checkoutOrder, name: 'Bo\u2028#1' },
      '2026-01-01T10:01:00.000Z',
    );
    await checkouts.setPaymentId(ids[1]!, 'pi_open');
    await checkouts.create(ids[2]!, 'live', checkoutOrder, '2026-01-01T10:02:00.000Z');
    await checkouts.setPaymentId(ids[2]!, 'pi_canceled');
    await checkouts.setCanceled(ids[2]!);
    // As an older server recorded the cancel of a checkout it never saw.
    withSqliteFile(databasePath, (db) =>
      db
        .prepare('INSERT INTO checkouts (id, mode, canceled, created_at) VALUES (?, ?, 1, ?)')
        .run(ids[3], 'test', '2026-01-01T10:03:00.000Z'),
    );
    await checkouts.create(ids[4]!, 'live', checkoutOrder, '2026-01-01T10:04:00.000Z');
    await checkouts.setPaymentId(ids[4]!, 'pi_paid');
    const { id: orderId } = await store.orders.place({
      ...unpaid('Ana', [pastor]),
      paidBy: { checkoutId: ids[4]!, kind: 'live' },
    });
    await checkouts.create(ids[5]!, 'live', checkoutOrder, '2026-01-01T10:05:00.000Z');
    await checkouts.setPaymentId(ids[5]!, 'pi_short');
    await checkouts.recordMismatch(ids[5]!, { amountCents: 1, currency: 'eur' });

    expect(await run('checkouts')).toEqual([
      `2026-01-01T10:05:00.000Z  live  ${ids[5]}  Ana  9.00 USD  (mismatch: payment pi_short succeeded for 0.01 EUR; no order was made)`,
      `2026-01-01T10:04:00.000Z  live  ${ids[4]}  Ana  9.00 USD  (order #${orderId})`,
      `2026-01-01T10:03:00.000Z  test  ${ids[3]}  -  -  (canceled before it was started)`,
      `2026-01-01T10:02:00.000Z  live  ${ids[2]}  Ana  9.00 USD  (canceled, payment pi_canceled)`,
      `2026-01-01T10:01:00.000Z  test  ${ids[1]}  Bo\\u2028#1  9.00 USD  (open, payment pi_open)`,
      `2026-01-01T10:00:00.000Z  test  ${ids[0]}  Ana  9.00 USD  (open, no payment stored)`,
    ]);
    expect(await run('checkouts', '2')).toHaveLength(2);
  });

  it('says so when there are no checkouts', async () => {
    expect(await run('checkouts')).toEqual(['No checkouts.']);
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
  ])('refuses %j', async (args) => {
    await expect(run(...args)).rejects.toThrow(AdminRefusal);
  });
});

describe('admin status', () => {
  it('says which card processor each mode uses, and no key', async () => {
    const stripe = {
      live: {
        secretKey: 'sk_live_51SecretValue0123',
        publishableKey: 'pk_live_51PublishableValue0123',
        webhookSecret: 'whsec_WebhookValue0123',
      },
    };

    const lines = await runAdminCommand(store, ['status'], { stripe: () => stripe });

    expect(lines).toEqual([
      `Database: ${databasePath}`,
      'Shop: open',
      'Hours: none set: the switch alone opens and closes the shop',
      'Payment mode: test',
      'Test payments: sandbox',
      'Live payments: Stripe live, webhooks on',
      'Test orders: on',
      'Staff password: not set',
      'Merchant name: Taco Shop',
    ]);
  });

  it('reads the Stripe settings for status only, so a refused one blocks no other command', async () => {
    const refused = () => {
      throw new Error(
        'Set both TACO_STRIPE_LIVE_SECRET_KEY and TACO_STRIPE_LIVE_PUBLISHABLE_KEY, or neither.',
      );
    };

    expect(await runAdminCommand(store, ['close'], { stripe: refused })).toEqual(['The shop is now closed.']);
    await expect(runAdminCommand(store, ['status'], { stripe: refused })).rejects.toThrow(
      'Set both TACO_STRIPE_LIVE_SECRET_KEY and TACO_STRIPE_LIVE_PUBLISHABLE_KEY, or neither.',
    );
  });
});

describe('admin hours', () => {
  // Chicago is UTC-6 in January; 2027-01-05 is a Tuesday, 14:00 there.
  const atClock = (...args: string[]) =>
    runAdminCommand(
      store,
      args,
      undefined,
      undefined,
      () => 'America/Chicago',
      () => new Date('2027-01-05T20:00:00Z'),
    );

  it('say how the hours and the switch stand, and close as the board does, until the next opening', async () => {
    expect((await atClock('status')).slice(1, 3)).toEqual([
      'Shop: open',
      'Hours: none set: the switch alone opens and closes the shop',
    ]);
    await store.shop.setHours(
      weekOf((day) => (day === 'monday' ? [] : [{ opens: '11:00', closes: '22:00' }])),
    );
    expect((await atClock('status')).slice(1, 3)).toEqual([
      'Shop: open until Tue 5 Jan 2027, 22:00',
      'Hours: Mon closed; Tue 11:00–22:00; Wed 11:00–22:00; Thu 11:00–22:00; Fri 11:00–22:00; Sat 11:00–22:00; Sun 11:00–22:00 (America/Chicago)',
    ]);
    expect(await atClock('close')).toEqual(['The shop is now closed until Wed 6 Jan 2027, 11:00.']);
    expect((await atClock('status'))[1]).toBe('Shop: closed until Wed 6 Jan 2027, 11:00');
    expect(await atClock('open')).toEqual(['The shop is now open.']);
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
  ])('prints %s escaped in an order name', async (_, name, printed) => {
    const { id } = await store.orders.place(unpaid(name, [line]));
    expect(await run('orders')).toEqual([
      `#${id}  ${PLACED_AT}  ${printed}  1 x Al Pastor  $4.50  (open, test order)`,
    ]);
  });

  it('escapes a lone surrogate, which the database itself would store as U+FFFD', () => {
    expect(printable('Ana\ud800')).toBe('Ana\\ud800');
  });

  it('escapes the menu and merchant names too', async () => {
    // The store offers no renaming yet: the name is written as another program could.
    withSqliteFile(databasePath, (db) =>
      db.prepare('UPDATE menu_items SET name = ? WHERE id = 1').run('Al\u001b[8m Pastor'),
    );
    await store.shop.setMerchantName('Taco\rShop');
    expect((await run('menu'))[0]).toBe('1  Al\\x1b[8m Pastor  Taco  $4.50');
    expect(await run('status')).toContain('Merchant name: Taco\\rShop');
  });
});

describe('admin staff-password', () => {
  const PASSWORD = 'pass the salsa, please';

  it('sets the password as a hash, and signs every staff session out', async () => {
    const { staff } = store;
    await staff.addSession({ tokenHash: 'a'.repeat(64), csrfSecret: 'secret', signedInAt: 1, lastSeenAt: 1 });
    expect(await runStaffPasswordCommand(staff, [], async () => PASSWORD)).toEqual([
      'The staff password is set. Every staff session is signed out.',
    ]);
    const hash = await staff.password();
    expect(hash === null ? false : await passwordMatches(PASSWORD, hash)).toBe(true);
    expect(await staff.sessionCount()).toBe(0);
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
    const read = jest.fn(async () => typed);
    await expect(runStaffPasswordCommand(store.staff, args, read)).rejects.toThrow(refusal);
    expect(await store.staff.password()).toBeNull();
    if (args.length > 0) expect(read).not.toHaveBeenCalled();
  });

  it('reads the password from the first line piped in, in a process of its own', async () => {
    const own = fs.mkdtempSync(path.join(os.tmpdir(), 'taco-admin-'));
    const ownDatabase = path.join(own, 'shop.sqlite');
    try {
      const stdout = await new Promise<string>((resolve, reject) => {
        const child = execFile(
          path.join(__dirname, '..', '..', 'node_modules', '.bin', 'tsx'),
          [path.join(__dirname, 'admin.ts'), 'staff-password'],
          { env: { ...process.env, TACO_DB: ownDatabase } },
          (error, out, err) => (error ? reject(new Error(`${error.message}\n${err}`)) : resolve(out)),
        );
        child.stdin?.end(`${PASSWORD}\nanything after the first line\n`);
      });
      expect(stdout).toBe('The staff password is set. Every staff session is signed out.\n');
      const written = await openStore(ownDatabase);
      try {
        const hash = await written.staff.password();
        expect(hash === null ? false : await passwordMatches(PASSWORD, hash)).toBe(true);
      } finally {
        await written.close();
      }
    } finally {
      fs.rmSync(own, { recursive: true, force: true });
    }
  }, 20_000);
});
