/*
 * Remembers which device tokens registered for which orders, one row per order and token. Rows
 * leave when their order is complete, when their token is removed, or when they are too old.
 * takeCompleted deletes and returns rows in one statement, so a caller that then fails cannot take
 * them again.
 */
import type { PushRegistration, PushRepository } from '../../push/push_repository';

import { Db } from './db';

export class PostgresPushRegistrations implements PushRepository {
  constructor(private readonly db: Db) {}

  /** One statement for all the orders; the limit of devices is counted as each row goes in. */
  async register(token: string, orderIds: readonly number[], at: string, perOrder: number): Promise<void> {
    // Repeated order ids are dropped first, because ON CONFLICT DO UPDATE may not touch one row
    // twice in a statement. Only other tokens count: with perOrder 3, a fourth token is skipped
    // without an error, while one of the three sees two others and renews its time.
    await this.db.count(
      `INSERT INTO push_registrations (order_id, token, registered_at)
       SELECT asked.order_id, $2, $3 FROM unnest($1::bigint[]) AS asked (order_id)
       WHERE (SELECT count(*) FROM push_registrations AS other
              WHERE other.order_id = asked.order_id AND other.token <> $2) < $4
       ON CONFLICT (order_id, token) DO UPDATE SET registered_at = excluded.registered_at`,
      [[...new Set(orderIds)], token, at, perOrder],
    );
  }

  /** Each registration is taken by one caller alone, however many processes take at once. */
  async takeCompleted(completedBy: string): Promise<PushRegistration[]> {
    const rows = await this.db.rows<{ order_id: number; token: string }>(
      `DELETE FROM push_registrations
       WHERE EXISTS (SELECT 1 FROM orders WHERE orders.id = push_registrations.order_id
                       AND orders.complete AND orders.completed_at <= $1)
       RETURNING order_id, token`,
      [completedBy],
    );
    return rows.map((row) => ({ orderId: row.order_id, token: row.token }));
  }

  async removeToken(token: string): Promise<void> {
    await this.db.count('DELETE FROM push_registrations WHERE token = $1', [token]);
  }

  removeRegisteredBefore(at: string): Promise<number> {
    return this.db.count('DELETE FROM push_registrations WHERE registered_at < $1', [at]);
  }
}
