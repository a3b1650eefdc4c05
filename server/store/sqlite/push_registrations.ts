/*
 * Remembers which push tokens want to hear about which orders. A registration is added or
 * refreshed by `register`, and leaves when its order is completed and taken, when its token is
 * removed, or when it grows too old.
 */
import type { PushRegistration, PushRepository } from '../../push/push_repository';

import { Connection, PreparedStatements } from './connection';
import { Statements } from './turns';

interface RegistrationRow {
  order_id: number;
  token: string;
}

export class SqlitePushRegistrations implements PushRepository {
  constructor(
    private readonly db: Connection,
    private readonly sql: PreparedStatements,
    private readonly run: Statements,
  ) {}

  register(token: string, orderIds: readonly number[], at: string, perOrder: number): Promise<void> {
    return this.run(() =>
      this.db
        .transaction(() => {
          // The count leaves out the token itself, so a known token can refresh its time even when
          // the order is full. With `perOrder` 3 and tokens a, b and c stored, d is dropped
          // without an error, while b counts two others and is updated.
          const insert = this.sql.prepare(
            `INSERT INTO push_registrations (order_id, token, registered_at)
             SELECT @orderId, @token, @at
             WHERE (SELECT count(*) FROM push_registrations WHERE order_id = @orderId AND token <> @token) < @perOrder
             ON CONFLICT (order_id, token) DO UPDATE SET registered_at = excluded.registered_at`,
          );
          for (const orderId of orderIds) insert.run({ orderId, token, at, perOrder });
        })
        .immediate(),
    );
  }

  /**
   * Deletes and returns the registrations in one statement, so no later call gets them again: a
   * caller that fails to notify has lost them. Orders completed exactly at `completedBy` are
   * included.
   */
  takeCompleted(completedBy: string): Promise<PushRegistration[]> {
    return this.run(() =>
      (
        this.sql
          .prepare(
            `DELETE FROM push_registrations
             WHERE EXISTS (SELECT 1 FROM orders WHERE orders.id = push_registrations.order_id
                             AND orders.complete = 1 AND orders.completed_at <= ?)
             RETURNING order_id, token`,
          )
          .all(completedBy) as RegistrationRow[]
      ).map((row) => ({ orderId: row.order_id, token: row.token })),
    );
  }

  removeToken(token: string): Promise<void> {
    return this.run(() => {
      this.sql.prepare('DELETE FROM push_registrations WHERE token = ?').run(token);
    });
  }

  removeRegisteredBefore(at: string): Promise<number> {
    return this.run(
      () => this.sql.prepare('DELETE FROM push_registrations WHERE registered_at < ?').run(at).changes,
    );
  }
}
