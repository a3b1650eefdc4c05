import type { StaffRepository } from '../../staff/staff_repository';
import type { PasswordHash, StaffSessionRecord } from '../domain';

import { Connection, PreparedStatements } from './connection';
import { Statements } from './turns';

interface PasswordRow {
  algorithm: 'scrypt';
  cost: number;
  block_size: number;
  parallelism: number;
  salt: string;
  derived_key: string;
}

interface SessionRow {
  token_hash: string;
  csrf_secret: string;
  signed_in_at: number;
  last_seen_at: number;
}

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
      if (row === undefined) return null;
      return {
        algorithm: row.algorithm,
        cost: row.cost,
        blockSize: row.block_size,
        parallelism: row.parallelism,
        salt: row.salt,
        derivedKey: row.derived_key,
      };
    });
  }

  setPassword(hash: PasswordHash, setAt: string): Promise<void> {
    return this.run(() =>
      this.db
        .transaction(() => {
          this.sql
            .prepare(
              `INSERT OR REPLACE INTO staff_password
               (id, algorithm, cost, block_size, parallelism, salt, derived_key, set_at)
             VALUES (1, @algorithm, @cost, @blockSize, @parallelism, @salt, @derivedKey, @setAt)`,
            )
            .run({ ...hash, setAt });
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
      if (row === undefined) return null;
      return {
        tokenHash: row.token_hash,
        csrfSecret: row.csrf_secret,
        signedInAt: row.signed_in_at,
        lastSeenAt: row.last_seen_at,
      };
    });
  }

  touchSessions(tokenHashes: readonly string[], at: number): Promise<void> {
    return this.run(() => {
      const touch = this.sql.prepare('UPDATE staff_sessions SET last_seen_at = ? WHERE token_hash = ?');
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
