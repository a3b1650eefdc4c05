import { ShopDatabase, writeTransaction } from '../store/database';

import { PasswordHash } from './password_hash';

/** A signed-in staff session as the database keeps it; times in ms since the epoch. */
export interface StaffSessionRow {
  /** SHA-256 of the session's cookie value: a copy of the database signs no one in. */
  readonly tokenHash: string;
  readonly csrfSecret: string;
  readonly signedInAt: number;
  readonly lastSeenAt: number;
}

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

/** The staff password and the staff's sessions, on the shop's database. */
export class StaffStore {
  constructor(private readonly db: ShopDatabase) {}

  password(): PasswordHash | null {
    const row = this.db.prepare('SELECT * FROM staff_password WHERE id = 1').get() as PasswordRow | undefined;
    if (row === undefined) return null;
    return {
      algorithm: row.algorithm,
      cost: row.cost,
      blockSize: row.block_size,
      parallelism: row.parallelism,
      salt: row.salt,
      derivedKey: row.derived_key,
    };
  }

  /** Sets the password and signs every session out: whoever knew the old one is out with it. */
  setPassword(hash: PasswordHash, setAt: string): void {
    writeTransaction(this.db, () => {
      this.db
        .prepare(
          `INSERT OR REPLACE INTO staff_password
             (id, algorithm, cost, block_size, parallelism, salt, derived_key, set_at)
           VALUES (1, @algorithm, @cost, @blockSize, @parallelism, @salt, @derivedKey, @setAt)`,
        )
        .run({ ...hash, setAt });
      this.db.prepare('DELETE FROM staff_sessions').run();
    });
  }

  addSession(session: StaffSessionRow): void {
    this.db
      .prepare(
        `INSERT INTO staff_sessions (token_hash, csrf_secret, signed_in_at, last_seen_at)
         VALUES (@tokenHash, @csrfSecret, @signedInAt, @lastSeenAt)`,
      )
      .run(session);
  }

  session(tokenHash: string): StaffSessionRow | null {
    const row = this.db.prepare('SELECT * FROM staff_sessions WHERE token_hash = ?').get(tokenHash) as
      SessionRow | undefined;
    if (row === undefined) return null;
    return {
      tokenHash: row.token_hash,
      csrfSecret: row.csrf_secret,
      signedInAt: row.signed_in_at,
      lastSeenAt: row.last_seen_at,
    };
  }

  touchSession(tokenHash: string, at: number): void {
    this.db.prepare('UPDATE staff_sessions SET last_seen_at = ? WHERE token_hash = ?').run(at, tokenHash);
  }

  endSession(tokenHash: string): void {
    this.db.prepare('DELETE FROM staff_sessions WHERE token_hash = ?').run(tokenHash);
  }

  /** Ends the sessions unused since `idleSince` or signed in before `signedInSince`. */
  endExpiredSessions(idleSince: number, signedInSince: number): void {
    this.db
      .prepare('DELETE FROM staff_sessions WHERE last_seen_at < ? OR signed_in_at < ?')
      .run(idleSince, signedInSince);
  }

  sessionCount(): number {
    return (this.db.prepare('SELECT COUNT(*) AS count FROM staff_sessions').get() as { count: number }).count;
  }
}
