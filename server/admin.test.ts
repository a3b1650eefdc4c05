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
