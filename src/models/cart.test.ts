import * as fc from 'fast-check';

import { Cart } from './cart';
import { StateError } from './errors';
import type { Taco } from './taco';

function taco(id: string, priceInCents = 450, name = `Taco ${id}`): Taco {
  return { id, name, priceInCents, type: 'Classic', imageUrl: '' };
}

const t = taco('t', 450);
const u = taco('u', 300);

/** A cart with a counting listener; `notified()` returns how often it fired since the last call. */
function watchedCart() {
  const cart = new Cart();
  let count = 0;
  cart.addListener(() => count++);
  const notified = () => {
    const n = count;
    count = 0;
    return n;
  };
  return { cart, notified };
}

function lines(cart: Cart): [string, number][] {
  return cart.toOrder().map((line) => [line.id, line.quantity]);
}

describe('Cart', () => {
  it('is empty when made', () => {
    const cart = new Cart();
    expect([cart.count, cart.subtotal, cart.items, cart.toOrder()]).toEqual([0, 0, [], []]);
    expect(cart.quantity(t)).toBe(0);
  });

  it.each([
    ['removing from an empty cart', [[t, -1]], []],
    [
      'adding and removing some',
      [
        [t, 3],
        [t, -1],
      ],
      [['t', 2]],
    ],
    [
      'removing more than there is',
      [
        [t, 2],
        [t, -5],
      ],
      [],
    ],
    [
      'two lines in the order first added',
      [
        [t, 1],
        [t, 1],
        [u, 1],
      ],
      [
        ['t', 2],
        ['u', 1],
      ],
    ],
    [
      'a line removed and added again going last',
      [
        [t, 2],
        [u, 1],
        [t, -2],
        [t, 1],
      ],
      [
        ['u', 1],
        ['t', 1],
      ],
    ],
    ['a change of zero on a missing line', [[t, 0]], []],
  ] as [string, [Taco, number][], [string, number][]][])('%s', (_, changes, expected) => {
    const { cart, notified } = watchedCart();
    for (const [item, delta] of changes) {
      cart.change(item, delta);
      expect(notified()).toBe(1);
    }
    expect(lines(cart)).toEqual(expected);
    expect([...cart.tacosById.keys()]).toEqual([...cart.quantities.keys()]);
  });

  it('totals and writes its lines with the keys id, name, quantity in that order', () => {
    const cart = new Cart();
    cart.change(t, 2);
    cart.change(u, 1);
    expect(cart.count).toBe(3);
    expect(cart.subtotal).toBe(1200);
    expect(JSON.stringify(cart.toOrder())).toBe(
      '[{"id":"t","name":"Taco t","quantity":2},{"id":"u","name":"Taco u","quantity":1}]',
    );
    expect(cart.items).toEqual([t, u]);
  });

  it('takes on the item it was last given, in place', () => {
    const cart = new Cart();
    cart.change(t, 2);
    cart.change(u, 1);
    const dearer = taco('t', 500, 'Big taco');
    cart.change(dearer, 1);
    expect(cart.items).toEqual([dearer, u]);
    expect(cart.subtotal).toBe(3 * 500 + 300);
    expect(cart.toOrder()[0]).toEqual({ id: 't', name: 'Big taco', quantity: 3 });
  });

  it.each([
    ['a menu without t drops its line', [u], [['u', 1]]],
    ['an empty menu empties the cart', [], []],
    [
      'extra menu items add nothing',
      [taco('v'), u, t],
      [
        ['t', 2],
        ['u', 1],
      ],
    ],
  ] as [string, Taco[], [string, number][]][])('reconcile: %s, notifying once', (_, menu, expected) => {
    const { cart, notified } = watchedCart();
    cart.change(t, 2);
    cart.change(u, 1);
    notified();
    cart.reconcile(menu);
    expect(notified()).toBe(1);
    expect(lines(cart)).toEqual(expected);
    expect([...cart.tacosById.keys()]).toEqual([...cart.quantities.keys()]);
  });

  it('reconcile takes the menu item (the later of repeated IDs) in place', () => {
    const cart = new Cart();
    cart.change(t, 2);
    cart.change(u, 1);
    const renamed = taco('t', 475, 'Renamed');
    cart.reconcile([u, taco('t', 1), renamed]);
    expect(cart.items).toEqual([renamed, u]);
    expect(cart.subtotal).toBe(2 * 475 + 300);
    expect(cart.toOrder()).toEqual([
      { id: 't', name: 'Renamed', quantity: 2 },
      { id: 'u', name: 'Taco u', quantity: 1 },
    ]);
  });

  it('clear empties it and notifies once, also when already empty', () => {
    const { cart, notified } = watchedCart();
    cart.clear();
    expect(notified()).toBe(1);
    cart.change(t, 1);
    notified();
    cart.clear();
    expect(notified()).toBe(1);
    expect([cart.quantities.size, cart.tacosById.size]).toEqual([0, 0]);
  });

  it('lets listeners see the finished change', () => {
    const cart = new Cart();
    const seen: number[] = [];
    cart.addListener(() => seen.push(cart.count, cart.tacosById.size));
    cart.change(t, 2);
    cart.reconcile([]);
    expect(seen).toEqual([2, 1, 0, 0]);
  });

  it.each([0.5, NaN, Infinity])('refuses a change of %p, leaving the cart as it was', (delta) => {
    const { cart, notified } = watchedCart();
    cart.change(t, 1);
    notified();
    expect(() => cart.change(t, delta)).toThrow(RangeError);
    expect([lines(cart), notified()]).toEqual([[['t', 1]], 0]);
  });

  it('is not changed once disposed', () => {
    const cart = new Cart();
    cart.change(t, 1);
    cart.dispose();
    expect(() => cart.change(t, 1)).toThrow(StateError);
    expect(() => cart.clear()).toThrow('A Cart was used after being disposed.');
    expect(() => cart.reconcile([])).toThrow(StateError);
    expect(cart.quantity(t)).toBe(1);
  });

  it('behaves like a simple list of lines under any sequence of operations', () => {
    const ids = ['a', 'b', 'c', 'd'];
    const item = fc.record({
      id: fc.constantFrom(...ids),
      priceInCents: fc.integer({ min: 0, max: 2000 }),
      name: fc.constantFrom('x', 'y'),
    });
    const toTaco = (i: { id: string; priceInCents: number; name: string }) =>
      taco(i.id, i.priceInCents, i.name);
    const operation = fc.oneof(
      fc.record({ kind: fc.constant('change' as const), item, delta: fc.integer({ min: -3, max: 3 }) }),
      fc.record({ kind: fc.constant('reconcile' as const), menu: fc.array(item, { maxLength: 5 }) }),
      fc.record({ kind: fc.constant('clear' as const) }),
    );
    fc.assert(
      fc.property(fc.array(operation, { maxLength: 30 }), (operations) => {
        const { cart, notified } = watchedCart();
        let model: { taco: Taco; quantity: number }[] = [];
        for (const op of operations) {
          if (op.kind === 'change') {
            const next = toTaco(op.item);
            const line = model.find((l) => l.taco.id === next.id);
            const quantity = (line?.quantity ?? 0) + op.delta;
            if (quantity <= 0) model = model.filter((l) => l !== line);
            else if (line) Object.assign(line, { taco: next, quantity });
            else model.push({ taco: next, quantity });
            cart.change(next, op.delta);
          } else if (op.kind === 'reconcile') {
            const menu = op.menu.map(toTaco);
            model = model.flatMap((l) => {
              const fresh = menu.filter((m) => m.id === l.taco.id).pop();
              return fresh ? [{ taco: fresh, quantity: l.quantity }] : [];
            });
            cart.reconcile(menu);
          } else {
            model = [];
            cart.clear();
          }
          expect(notified()).toBe(1);
          expect(cart.items).toEqual(model.map((l) => l.taco));
          expect([...cart.quantities.values()]).toEqual(model.map((l) => l.quantity));
          expect([...cart.quantities.keys()]).toEqual([...cart.tacosById.keys()]);
          expect(cart.count).toBe(model.reduce((sum, l) => sum + l.quantity, 0));
          expect(cart.subtotal).toBe(model.reduce((sum, l) => sum + l.quantity * l.taco.priceInCents, 0));
        }
      }),
    );
  });
});
