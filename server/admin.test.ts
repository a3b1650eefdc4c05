import { AdminRefusal, runAdminCommand } from './admin';
import { openShopDatabase, ShopDatabase } from './database';
import { ShopStore } from './shop_store';

let db: ShopDatabase;
let store: ShopStore;
const run = (...args: string[]) => runAdminCommand(store, args);

beforeEach(() => {
  db = openShopDatabase(':memory:');
  store = new ShopStore(db);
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
    run('complete', String(id));
    expect(run('orders', '--open')).toEqual(['No orders.']);
  });

  it.each([
    [['complete', '99']],
    [['complete', 'x']],
    [['hide', '99']],
    [['mode', 'LIVE']],
    [['test-orders', 'yes']],
    [['merchant']],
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
