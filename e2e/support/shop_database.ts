import { fullOrderId } from '../../server/store/order_ids';
import { withSqliteFile } from '../../server/test_support/sqlite_file';

export interface DatabaseOrder {
  /** The whole ID its device is given. */
  id: string;
  name: string;
  checkoutId: string | null;
  /** "2 x Carnitas", in the order's own line order. */
  lines: string[];
}

export interface DatabaseCheckout {
  id: string;
  paymentId: string | null;
  canceled: boolean;
}

/** A payment of the sandbox card processor; the checkout ID is its idempotency key. */
export interface DatabasePayment {
  id: string;
  checkoutId: string;
  status: string;
}

export interface ShopDatabase {
  orders: DatabaseOrder[];
  checkouts: DatabaseCheckout[];
  payments: DatabasePayment[];
}

/** What the shop's database holds, read on a read-only connection of its own. */
export function readShopDatabase(path: string): ShopDatabase {
  return withSqliteFile(
    path,
    (db) => {
      const orders = db
        .prepare('SELECT id, id_secret AS secret, name, checkout_id AS checkoutId FROM orders ORDER BY id')
        .all() as (Omit<DatabaseOrder, 'id' | 'lines'> & { id: number; secret: string | null })[];
      const lines = db.prepare('SELECT quantity, name FROM order_lines WHERE order_id = ? ORDER BY position');
      const checkouts = db
        .prepare('SELECT id, payment_id AS paymentId, canceled FROM checkouts ORDER BY created_at, id')
        .all() as { id: string; paymentId: string | null; canceled: number }[];
      const payments = db
        .prepare(
          'SELECT id, idempotency_key AS checkoutId, status FROM sandbox_payments ORDER BY created_at, id',
        )
        .all() as DatabasePayment[];
      return {
        orders: orders.map(({ id, secret, ...order }) => ({
          id: fullOrderId(id, secret),
          ...order,
          lines: (lines.all(id) as { quantity: number; name: string }[]).map(
            (line) => `${line.quantity} x ${line.name}`,
          ),
        })),
        checkouts: checkouts.map(({ canceled, ...checkout }) => ({ ...checkout, canceled: canceled === 1 })),
        payments,
      };
    },
    { readonly: true },
  );
}
