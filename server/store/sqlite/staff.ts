/*
 * Keeps the staff's one password hash and their signed-in sessions in two SQLite tables. The
 * methods hand their synchronous statements to `run`, which decides when they execute: on a turn
 * of the connection, or at once inside a transaction that is already open. Rows are turned into
 * domain records before they leave, and a missing row becomes null. The tables are tied by one
 * rule: storing a password also deletes the sessions, in the same transaction.
 */
import type { StaffRepository } from '../../staff/staff_repository';
import type { PasswordHash, StaffSessionRecord } from '../domain';
import { PasswordRow, SessionRow, toPasswordHash, toSessionRecord } from '../stored_rows';

import { Connection, PreparedStatements } from './connection';
import { Statements } from './turns';

export class SqliteStaff implements StaffRepository {
  constructor(
    private readonly db: Connection,
    private readonly sql: PreparedStatements,
    private readonly run: Statements,
  ) {}

  password(): Promise<PasswordHash | null> {
    return this.run(() => {
      const row = this.sql.prepare('SELECT * FROM staff_password WHERE id = 1').get() as
        PasswordRow | undefined;
      return row === undefined ? null : toPasswordHash(row);
    });
  }

  /**
   * When a transaction is already open, better-sqlite3 nests this one as a savepoint, so it is
   * undone with the outer one.
   */
  setPassword(hash: PasswordHash, setAt: string): Promise<void> {
    return this.run(() =>
      this.db
        .transaction(() => {
          // The row's id is fixed at 1, so a second password replaces the first.
          this.sql
            .prepare(
              `INSERT OR REPLACE INTO staff_password
               (id, algorithm, cost, block_size, parallelism, salt, derived_key, set_at)
             VALUES (1, @algorithm, @cost, @blockSize, @parallelism, @salt, @derivedKey, @setAt)`,
            )
            .run({ ...hash, setAt });
          // If this delete fails, the new hash is rolled back too.
          this.sql.prepare('DELETE FROM staff_sessions').run();
        })
        .immediate(),
    );
  }

  addSession(session: StaffSessionRecord): Promise<void> {
    return this.run(() => {
      this.sql
        .prepare(
          `INSERT INTO staff_sessions (token_hash, csrf_secret, signed_in_at, last_seen_at)
           VALUES (@tokenHash, @csrfSecret, @signedInAt, @lastSeenAt)`,
        )
        .run(session);
    });
  }

  session(tokenHash: string): Promise<StaffSessionRecord | null> {
    return this.run(() => {
      const row = this.sql.prepare('SELECT * FROM staff_sessions WHERE token_hash = ?').get(tokenHash) as
        SessionRow | undefined;
      return row === undefined ? null : toSessionRecord(row);
    });
  }

  touchSessions(tokenHashes: readonly string[], at: number): Promise<void> {
    return this.run(() => {
      const touch = this.sql.prepare('UPDATE staff_sessions SET last_seen_at = ? WHERE token_hash = ?');
      // The batch is one commit, and a hash without a row updates nothing.
      this.db.transaction(() => {
        for (const tokenHash of tokenHashes) touch.run(at, tokenHash);
      })();
    });
  }

  endSession(tokenHash: string): Promise<void> {
    return this.run(() => {
      this.sql.prepare('DELETE FROM staff_sessions WHERE token_hash = ?').run(tokenHash);
    });
  }

  endExpiredSessions(idleSince: number, signedInSince: number): Promise<void> {
    return this.run(() => {
      // Passing either limit ends a session; a time equal to its limit is kept.
      this.sql
        .prepare('DELETE FROM staff_sessions WHERE last_seen_at < ? OR signed_in_at < ?')
        .run(idleSince, signedInSince);
    });
  }

  sessionCount(): Promise<number> {
    return this.run(
      () =>
        (this.sql.prepare('SELECT COUNT(*) AS count FROM staff_sessions').get() as { count: number }).count,
    );
  }
}
