/*
 * Keeps the one receipt printer and, for each order, how far its receipt has come. `due` lists the
 * orders to print, `claim` moves one to 'sending', and `finish` records the outcome or `release`
 * puts it back in the queue. An order needs no receipt row to be due: from the printer's
 * `first_order_id` on, a missing row means not yet printed. The states are guarded in the SQL
 * itself, and the change counts tell callers whether they got their way.
 */
import type {
  PrinterRecord,
  PrinterState,
  ReceiptRecord,
  ReceiptRepository,
  ReceiptState,
} from '../../printing/receipt_repository';

import { PreparedStatements } from './connection';
import { Statements } from './turns';

interface PrinterRow {
  address: string;
  first_order_id: number;
  state: PrinterState;
  problem: string | null;
  changed_at: string;
}

interface ReceiptRow {
  order_id: number;
  state: ReceiptState;
  problem: string | null;
}

function toPrinter(row: PrinterRow | undefined): PrinterRecord | undefined {
  if (row === undefined) return undefined;
  return {
    address: row.address,
    firstOrderId: row.first_order_id,
    state: row.state,
    problem: row.problem,
    changedAt: row.changed_at,
  };
}

export class SqliteReceipts implements ReceiptRepository {
  constructor(
    private readonly sql: PreparedStatements,
    private readonly run: Statements,
  ) {}

  printer(): Promise<PrinterRecord | undefined> {
    return this.run(() => this.printerNow());
  }

  /**
   * Printing starts with the next order: with 41 the highest id, `first_order_id` becomes 42, so
   * older orders are not printed unasked. Setting the same address again fails the final WHERE and
   * leaves the row, its state and its first order alone; another address starts afresh. A row
   * exists either way, hence the cast.
   */
  setUpPrinter(address: string, at: string): Promise<PrinterRecord> {
    return this.run(() => {
      this.sql
        .prepare(
          `INSERT INTO receipt_printer (id, address, first_order_id, state, problem, changed_at)
           VALUES (1, @address, (SELECT COALESCE(MAX(id), 0) + 1 FROM orders), 'unknown', NULL, @at)
           ON CONFLICT (id) DO UPDATE SET address = excluded.address,
             first_order_id = excluded.first_order_id, state = 'unknown', problem = NULL,
             changed_at = excluded.changed_at
           WHERE receipt_printer.address <> excluded.address`,
        )
        .run({ address, at });
      return this.printerNow() as PrinterRecord;
    });
  }

  /**
   * Writes only when the state or the problem differs, so `changed_at` tells when it last changed,
   * not when it was last reported. `IS NOT` is needed because `problem` may be NULL.
   */
  setPrinterState(state: PrinterState, problem: string | null, at: string): Promise<void> {
    return this.run(() => {
      this.sql
        .prepare(
          `UPDATE receipt_printer SET state = ?, problem = ?, changed_at = ?
           WHERE id = 1 AND (state IS NOT ? OR problem IS NOT ?)`,
        )
        .run(state, problem, at, state, problem);
    });
  }

  /**
   * Lists open orders, lowest number first, that are queued or have no receipt row yet. Without a
   * printer the subquery is NULL and its comparison never true, so only queued orders remain.
   */
  due(limit: number): Promise<number[]> {
    return this.run(() =>
      (
        this.sql
          .prepare(
            `SELECT orders.id FROM orders LEFT JOIN order_receipts ON order_receipts.order_id = orders.id
             WHERE orders.complete = 0 AND (order_receipts.state = 'queued' OR (order_receipts.order_id IS NULL
               AND orders.id >= (SELECT first_order_id FROM receipt_printer WHERE id = 1)))
             ORDER BY orders.id LIMIT ?`,
          )
          .all(limit) as { id: number }[]
      ).map((row) => row.id),
    );
  }

  /**
   * Gives true to one caller: the first claim inserts the row or turns 'queued' into 'sending',
   * and a second finds 'sending' and changes nothing. Printed and failed receipts are refused as
   * well until `queueAgain`.
   */
  claim(orderId: number, at: string): Promise<boolean> {
    return this.run(
      () =>
        this.sql
          .prepare(
            `INSERT INTO order_receipts (order_id, state, problem, changed_at) VALUES (?, 'sending', NULL, ?)
             ON CONFLICT (order_id) DO UPDATE SET state = 'sending', problem = NULL, changed_at = excluded.changed_at
             WHERE order_receipts.state = 'queued'`,
          )
          .run(orderId, at).changes === 1,
    );
  }

  finish(orderId: number, state: 'printed' | 'failed', problem: string | null, at: string): Promise<void> {
    return this.run(() => {
      this.sql
        .prepare('UPDATE order_receipts SET state = ?, problem = ?, changed_at = ? WHERE order_id = ?')
        .run(state, problem, at, orderId);
    });
  }

  /**
   * Applies only to 'sending', so a late call cannot queue a receipt that is already printed or
   * failed.
   */
  release(orderId: number, at: string): Promise<void> {
    return this.run(() => {
      this.sql
        .prepare(
          `UPDATE order_receipts SET state = 'queued', problem = NULL, changed_at = ?
           WHERE order_id = ? AND state = 'sending'`,
        )
        .run(at, orderId);
    });
  }

  /**
   * Fails every receipt in 'sending', whoever claimed it, so it must not be called while a print
   * is under way.
   */
  abandonSending(problem: string, at: string): Promise<number> {
    return this.run(
      () =>
        this.sql
          .prepare(
            `UPDATE order_receipts SET state = 'failed', problem = ?, changed_at = ? WHERE state = 'sending'`,
          )
          .run(problem, at).changes,
    );
  }

  /**
   * False means that the order does not exist. A receipt now 'sending' is left as it is, yet the
   * result is true through `exists`. Also works for orders below `first_order_id`, though `due`
   * passes over completed ones.
   */
  queueAgain(orderId: number, at: string): Promise<boolean> {
    return this.run(
      () =>
        this.sql
          .prepare(
            `INSERT INTO order_receipts (order_id, state, problem, changed_at)
             SELECT id, 'queued', NULL, ? FROM orders WHERE id = ?
             ON CONFLICT (order_id) DO UPDATE SET state = 'queued', problem = NULL, changed_at = excluded.changed_at
             WHERE order_receipts.state <> 'sending'`,
          )
          .run(at, orderId).changes === 1 || this.exists(orderId),
    );
  }

  /**
   * Orders without a receipt row are left out of the result.
   */
  states(orderIds: readonly number[]): Promise<ReceiptRecord[]> {
    return this.run(() =>
      (
        this.sql
          .prepare(
            'SELECT * FROM order_receipts WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY order_id',
          )
          .all(JSON.stringify(orderIds)) as ReceiptRow[]
      ).map((row) => ({ orderId: row.order_id, state: row.state, problem: row.problem })),
    );
  }

  /**
   * Synchronous, so that `setUpPrinter` can read the row back in the same callback that wrote it.
   */
  private printerNow(): PrinterRecord | undefined {
    return toPrinter(
      this.sql.prepare('SELECT * FROM receipt_printer WHERE id = 1').get() as PrinterRow | undefined,
    );
  }

  private exists(orderId: number): boolean {
    return this.sql.prepare('SELECT 1 FROM orders WHERE id = ?').get(orderId) !== undefined;
  }
}
