/*
 * Keeps one printer row and at most one receipt row per order, and moves tickets between states
 * with single conditional statements. An order is listed by due, turned to 'sending' by claim,
 * then ended with finish or put back with release by the caller that claimed it. Tickets stuck in
 * 'sending' are closed by abandonSending, and queueAgain puts an order back in line. An order with
 * no receipt row can be waiting too, depending on the printer's first_order_id.
 */
import type {
  PrinterRecord,
  PrinterState,
  ReceiptRecord,
  ReceiptRepository,
  ReceiptState,
} from '../../printing/receipt_repository';

import { Db, oneRow } from './db';

interface PrinterRow {
  address: string;
  first_order_id: number;
  state: PrinterState;
  problem: string | null;
  changed_at: string;
}

function toPrinter(row: PrinterRow): PrinterRecord {
  return {
    address: row.address,
    firstOrderId: row.first_order_id,
    state: row.state,
    problem: row.problem,
    changedAt: row.changed_at,
  };
}

/** The receipts on PostgreSQL: a ticket is taken by one insert or update, whichever process makes it. */
export class PostgresReceipts implements ReceiptRepository {
  constructor(private readonly db: Db) {}

  async printer(): Promise<PrinterRecord | undefined> {
    const [row] = await this.db.rows<PrinterRow>('SELECT * FROM receipt_printer WHERE id = 1');
    return row === undefined ? undefined : toPrinter(row);
  }

  /**
   * A new address starts with the next order: if the highest order id is 41, first_order_id
   * becomes 42, and with no orders it is 1. Giving the same address again fails the WHERE, so the
   * state and first_order_id stay as they were, and the row is read back to return what is really
   * stored.
   */
  async setUpPrinter(address: string, at: string): Promise<PrinterRecord> {
    await this.db.count(
      `INSERT INTO receipt_printer (id, address, first_order_id, state, problem, changed_at)
       VALUES (1, $1, (SELECT coalesce(max(id), 0) + 1 FROM orders), 'unknown', NULL, $2)
       ON CONFLICT (id) DO UPDATE SET address = excluded.address,
         first_order_id = excluded.first_order_id, state = 'unknown', problem = NULL,
         changed_at = excluded.changed_at
       WHERE receipt_printer.address <> excluded.address`,
      [address, at],
    );
    return toPrinter(await oneRow<PrinterRow>(this.db, 'SELECT * FROM receipt_printer WHERE id = 1'));
  }

  /**
   * IS DISTINCT FROM treats two nulls as equal, so repeating the same state and problem leaves
   * changed_at alone.
   */
  async setPrinterState(state: PrinterState, problem: string | null, at: string): Promise<void> {
    await this.db.count(
      `UPDATE receipt_printer SET state = $1, problem = $2, changed_at = $3
       WHERE id = 1 AND (state IS DISTINCT FROM $1 OR problem IS DISTINCT FROM $2)`,
      [state, problem, at],
    );
  }

  /**
   * With first_order_id 42 and no receipt rows, order 41 is skipped and 42 is due. Without a
   * printer row the subquery is NULL, so just the orders explicitly 'queued' come back.
   */
  async due(limit: number): Promise<number[]> {
    const rows = await this.db.rows<{ id: number }>(
      `SELECT orders.id FROM orders LEFT JOIN order_receipts ON order_receipts.order_id = orders.id
       WHERE NOT orders.complete AND (order_receipts.state = 'queued' OR (order_receipts.order_id IS NULL
         AND orders.id >= (SELECT first_order_id FROM receipt_printer WHERE id = 1)))
       ORDER BY orders.id LIMIT $1`,
      [limit],
    );
    return rows.map((row) => row.id);
  }

  async claim(orderId: number, at: string): Promise<boolean> {
    const claimed = await this.db.count(
      `INSERT INTO order_receipts (order_id, state, problem, changed_at) VALUES ($1, 'sending', NULL, $2)
       ON CONFLICT (order_id) DO UPDATE SET state = 'sending', problem = NULL, changed_at = excluded.changed_at
       WHERE order_receipts.state = 'queued'`,
      [orderId, at],
    );
    // Zero means the row was already 'sending', 'printed' or 'failed', and the caller must not
    // print.
    return claimed === 1;
  }

  async finish(
    orderId: number,
    state: 'printed' | 'failed',
    problem: string | null,
    at: string,
  ): Promise<void> {
    await this.db.count(
      'UPDATE order_receipts SET state = $2, problem = $3, changed_at = $4 WHERE order_id = $1',
      [orderId, state, problem, at],
    );
  }

  /**
   * The state check keeps a late release from putting a finished ticket back in line to print
   * twice.
   */
  async release(orderId: number, at: string): Promise<void> {
    await this.db.count(
      `UPDATE order_receipts SET state = 'queued', problem = NULL, changed_at = $2
       WHERE order_id = $1 AND state = 'sending'`,
      [orderId, at],
    );
  }

  /**
   * Takes no order id: a ticket still being sent when this runs is marked failed too.
   */
  abandonSending(problem: string, at: string): Promise<number> {
    return this.db.count(
      `UPDATE order_receipts SET state = 'failed', problem = $1, changed_at = $2 WHERE state = 'sending'`,
      [problem, at],
    );
  }

  async queueAgain(orderId: number, at: string): Promise<boolean> {
    await this.db.count(
      `INSERT INTO order_receipts (order_id, state, problem, changed_at)
       SELECT id, 'queued', NULL, $2 FROM orders WHERE id = $1
       ON CONFLICT (order_id) DO UPDATE SET state = 'queued', problem = NULL, changed_at = excluded.changed_at
       WHERE order_receipts.state <> 'sending'`,
      [orderId, at],
    );
    // The answer tells whether the order exists, not whether it was queued: a ticket in 'sending'
    // is left as it is and still gives true.
    const [order] = await this.db.rows('SELECT 1 FROM orders WHERE id = $1', [orderId]);
    return order !== undefined;
  }

  async states(orderIds: readonly number[]): Promise<ReceiptRecord[]> {
    const rows = await this.db.rows<{ order_id: number; state: ReceiptState; problem: string | null }>(
      'SELECT * FROM order_receipts WHERE order_id = ANY($1::bigint[]) ORDER BY order_id',
      [orderIds],
    );
    return rows.map((row) => ({ orderId: row.order_id, state: row.state, problem: row.problem }));
  }
}
