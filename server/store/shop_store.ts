import { PreparedStatements, preparedStatements, ShopDatabase, writeTransaction } from './database';
import { MenuItem } from './menu_item';

export type PaymentMode = 'test' | 'live';

/** How an order was paid: not at all (a test order), in the local sandbox, by a test card, or live. */
export type PaymentKind = 'test_order' | CardPaymentKind;
export type CardPaymentKind = 'sandbox' | 'test_card' | 'live';

/** The card payment an order was made for. */
export interface OrderPayment {
  readonly checkoutId: string;
  readonly kind: CardPaymentKind;
}

export interface ShopSettings {
  readonly isOpen: boolean;
  readonly mode: PaymentMode;
  /** Stored wish; never in force in live mode (the schema refuses that combination). */
  readonly testOrdersAllowed: boolean;
  readonly merchantName: string;
}

/** One line of an order as the shop priced it. */
export interface PricedLine {
  readonly itemId: number;
  readonly name: string;
  readonly quantity: number;
  readonly unitPriceCents: number;
}

export interface StoredOrder {
  readonly id: number;
  readonly name: string;
  readonly orderedAt: string;
  readonly complete: boolean;
  /** When it was last marked completed; null while open, and for orders completed before this was kept. */
  readonly completedAt: string | null;
  readonly totalCents: number;
  readonly payment: PaymentKind;
  /**
   * The payment mode the shop was in when the order was placed. An order not paid live in a shop
   * that was live by then moved no money: a test checkout paid after going live.
   */
  readonly shopMode: PaymentMode;
  readonly lines: readonly PricedLine[];
}

interface ShopRow {
  is_open: number;
  payment_mode: PaymentMode;
  test_orders_allowed: number;
  merchant_name: string;
}

interface MenuRow {
  id: number;
  name: string;
  price_cents: number;
  type: string;
  image_file: string | null;
  is_visible: number;
}

interface OrderRow {
  id: number;
  name: string;
  ordered_at: string;
  complete: number;
  completed_at: string | null;
  total_cents: number;
  payment_kind: PaymentKind;
  shop_mode: PaymentMode;
}

interface LineRow {
  order_id: number;
  item_id: number;
  name: string;
  quantity: number;
  unit_price_cents: number;
}

export function orderTotal(lines: readonly PricedLine[]): number {
  return lines.reduce((sum, line) => sum + line.quantity * line.unitPriceCents, 0);
}

/** Some of the orders a query matched, and how many it matched in all. */
export interface OrderPage {
  readonly orders: StoredOrder[];
  readonly count: number;
}

/** The shop's settings, menu and orders, on one database. */
export class ShopStore {
  private readonly sql: PreparedStatements;

  constructor(private readonly db: ShopDatabase) {
    this.sql = preparedStatements(db);
  }

  /** Runs `work` as one write transaction on the shop's database. */
  transaction<T>(work: () => T): T {
    return writeTransaction(this.db, work);
  }

  settings(): ShopSettings {
    const row = this.sql.prepare('SELECT * FROM shop WHERE id = 1').get() as ShopRow;
    return {
      isOpen: row.is_open === 1,
      mode: row.payment_mode,
      testOrdersAllowed: row.test_orders_allowed === 1,
      merchantName: row.merchant_name,
    };
  }

  setOpen(open: boolean): void {
    this.sql.prepare('UPDATE shop SET is_open = ? WHERE id = 1').run(open ? 1 : 0);
  }

  setTestOrdersAllowed(allowed: boolean): void {
    this.sql.prepare('UPDATE shop SET test_orders_allowed = ? WHERE id = 1').run(allowed ? 1 : 0);
  }

  /** Switching to live turns test orders off: live payments never come with unpaid orders. */
  setMode(mode: PaymentMode): void {
    this.sql
      .prepare(
        `UPDATE shop SET payment_mode = @mode,
           test_orders_allowed = CASE WHEN @mode = 'live' THEN 0 ELSE test_orders_allowed END
         WHERE id = 1`,
      )
      .run({ mode });
  }

  setMerchantName(name: string): void {
    this.sql.prepare('UPDATE shop SET merchant_name = ? WHERE id = 1').run(name);
  }

  menu(): MenuItem[] {
    const rows = this.sql.prepare('SELECT * FROM menu_items ORDER BY id').all() as MenuRow[];
    return rows.map((row) => ({
      id: row.id,
      name: row.name,
      priceCents: row.price_cents,
      type: row.type,
      imageFile: row.image_file,
      isVisible: row.is_visible === 1,
    }));
  }

  /** Moves on with every change of the menu's items, made on any connection. */
  menuRevision(): number {
    return (this.sql.prepare('SELECT revision FROM menu_revision WHERE id = 1').get() as { revision: number })
      .revision;
  }

  /** Whether the item exists. */
  setItemVisible(id: number, visible: boolean): boolean {
    return (
      this.sql.prepare('UPDATE menu_items SET is_visible = ? WHERE id = ?').run(visible ? 1 : 0, id)
        .changes === 1
    );
  }

  /**
   * Records an order and its lines in one transaction, unpaid unless `paidBy` is given, with the
   * payment mode the shop is in now; gives its ID.
   */
  placeOrder(
    name: string,
    lines: readonly PricedLine[],
    orderedAt: string,
    paidBy: OrderPayment | null = null,
  ): number {
    return this.db.transaction(() => {
      const { lastInsertRowid } = this.sql
        .prepare(
          `INSERT INTO orders (name, ordered_at, total_cents, checkout_id, payment_kind, shop_mode)
           VALUES (?, ?, ?, ?, ?, (SELECT payment_mode FROM shop WHERE id = 1))`,
        )
        .run(name, orderedAt, orderTotal(lines), paidBy?.checkoutId ?? null, paidBy?.kind ?? 'test_order');
      const orderId = Number(lastInsertRowid);
      const insertLine = this.sql.prepare(
        `INSERT INTO order_lines (order_id, position, item_id, name, quantity, unit_price_cents)
         VALUES (?, ?, ?, ?, ?, ?)`,
      );
      lines.forEach((line, position) =>
        insertLine.run(orderId, position, line.itemId, line.name, line.quantity, line.unitPriceCents),
      );
      return orderId;
    })();
  }

  /** The orders with these IDs, newest first; unknown IDs are left out. */
  ordersByIds(ids: readonly number[]): StoredOrder[] {
    if (ids.length === 0) return [];
    const orders = this.sql
      .prepare('SELECT * FROM orders WHERE id IN (SELECT value FROM json_each(?)) ORDER BY id DESC')
      .all(JSON.stringify(ids)) as OrderRow[];
    return this.withLines(orders);
  }

  /** The orders still being prepared, oldest first, at most `limit` of them. */
  openOrders(limit: number): OrderPage {
    const orders = this.sql
      .prepare('SELECT * FROM orders WHERE complete = 0 ORDER BY id LIMIT ?')
      .all(limit) as OrderRow[];
    const { count } = this.sql.prepare('SELECT COUNT(*) AS count FROM orders WHERE complete = 0').get() as {
      count: number;
    };
    return { orders: this.withLines(orders), count };
  }

  /** The orders completed at or after `since` (ISO time), the last completed first, at most `limit`. */
  completedSince(since: string, limit: number): OrderPage {
    const orders = this.sql
      .prepare(
        `SELECT * FROM orders WHERE complete = 1 AND completed_at >= ?
         ORDER BY completed_at DESC, id DESC LIMIT ?`,
      )
      .all(since, limit) as OrderRow[];
    const { count } = this.sql
      .prepare('SELECT COUNT(*) AS count FROM orders WHERE complete = 1 AND completed_at >= ?')
      .get(since) as { count: number };
    return { orders: this.withLines(orders), count };
  }

  /** The newest orders first, optionally only those still being prepared. */
  recentOrders(limit: number, openOnly: boolean): StoredOrder[] {
    const orders = this.sql
      .prepare('SELECT * FROM orders WHERE (? = 0 OR complete = 0) ORDER BY id DESC LIMIT ?')
      .all(openOnly ? 1 : 0, limit) as OrderRow[];
    return this.ordersByIds(orders.map((order) => order.id));
  }

  /**
   * Whether the order exists. Completing it again keeps the time it was first completed at;
   * reopening it clears that time.
   */
  setComplete(id: number, complete: boolean, at: string = new Date().toISOString()): boolean {
    return (
      this.sql
        .prepare(
          `UPDATE orders SET
             completed_at = CASE WHEN @complete = 0 THEN NULL WHEN complete = 1 THEN completed_at ELSE @at END,
             complete = @complete
           WHERE id = @id`,
        )
        .run({ complete: complete ? 1 : 0, at, id }).changes === 1
    );
  }

  private withLines(orders: readonly OrderRow[]): StoredOrder[] {
    const lines = this.sql
      .prepare(
        `SELECT * FROM order_lines WHERE order_id IN (SELECT value FROM json_each(?))
         ORDER BY order_id, position`,
      )
      .all(JSON.stringify(orders.map((order) => order.id))) as LineRow[];
    const byOrder = new Map<number, PricedLine[]>();
    for (const line of lines) {
      const list = byOrder.get(line.order_id) ?? [];
      list.push({
        itemId: line.item_id,
        name: line.name,
        quantity: line.quantity,
        unitPriceCents: line.unit_price_cents,
      });
      byOrder.set(line.order_id, list);
    }
    return orders.map((order) => ({
      id: order.id,
      name: order.name,
      orderedAt: order.ordered_at,
      complete: order.complete === 1,
      completedAt: order.completed_at,
      totalCents: order.total_cents,
      payment: order.payment_kind,
      shopMode: order.shop_mode,
      lines: byOrder.get(order.id) ?? [],
    }));
  }
}
