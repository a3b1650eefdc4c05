/*
 * Keeps the one staff password and the sessions signed in with it, which are found by the hash of
 * their token. Setting a password ends the sessions there are, so one meant to go on has to be
 * added afterwards. Reading a session does not check its age: touchSessions moves its last-seen
 * time on, and endExpiredSessions deletes by the limits its caller works out.
 */
import type { StaffRepository } from '../../staff/staff_repository';
import type { PasswordHash, StaffSessionRecord } from '../domain';
import { PasswordRow, SessionRow, toPasswordHash, toSessionRecord } from '../stored_rows';

import { Db, oneRow } from './db';

export class PostgresStaff implements StaffRepository {
  constructor(private readonly db: Db) {}

  async password(): Promise<PasswordHash | null> {
    const [row] = await this.db.rows<PasswordRow>('SELECT * FROM staff_password WHERE id = 1');
    return row === undefined ? null : toPasswordHash(row);
  }

  /** One statement: the new password and the end of every session are had together. */
  async setPassword(hash: PasswordHash, setAt: string): Promise<void> {
    // PostgreSQL runs the insert in the WITH part even though the DELETE never refers to it. The
    // DELETE has no condition, so the session of whoever changes the password ends too.
    await this.db.count(
      `WITH password AS (
         INSERT INTO staff_password (id, algorithm, cost, block_size, parallelism, salt, derived_key, set_at)
         VALUES (1, $1, $2, $3, $4, $5, $6, $7)
         ON CONFLICT (id) DO UPDATE SET algorithm = excluded.algorithm, cost = excluded.cost,
           block_size = excluded.block_size, parallelism = excluded.parallelism, salt = excluded.salt,
           derived_key = excluded.derived_key, set_at = excluded.set_at
       )
       DELETE FROM staff_sessions`,
      [hash.algorithm, hash.cost, hash.blockSize, hash.parallelism, hash.salt, hash.derivedKey, setAt],
    );
  }

  async addSession(session: StaffSessionRecord): Promise<void> {
    await this.db.count(
      `INSERT INTO staff_sessions (token_hash, csrf_secret, signed_in_at, last_seen_at) VALUES ($1, $2, $3, $4)`,
      [session.tokenHash, session.csrfSecret, session.signedInAt, session.lastSeenAt],
    );
  }

  async session(tokenHash: string): Promise<StaffSessionRecord | null> {
    const [row] = await this.db.rows<SessionRow>('SELECT * FROM staff_sessions WHERE token_hash = $1', [
      tokenHash,
    ]);
    return row === undefined ? null : toSessionRecord(row);
  }

  /**
   * Updates existing rows and inserts none, so a late touch cannot bring an ended session back.
   */
  async touchSessions(tokenHashes: readonly string[], at: number): Promise<void> {
    await this.db.count('UPDATE staff_sessions SET last_seen_at = $2 WHERE token_hash = ANY($1)', [
      tokenHashes,
      at,
    ]);
  }

  async endSession(tokenHash: string): Promise<void> {
    await this.db.count('DELETE FROM staff_sessions WHERE token_hash = $1', [tokenHash]);
  }

  /**
   * Either limit is enough: with idleSince 1000 and signedInSince 500, a session last seen at 1200
   * but signed in at 400 is deleted. A time exactly on its limit is kept.
   */
  async endExpiredSessions(idleSince: number, signedInSince: number): Promise<void> {
    await this.db.count('DELETE FROM staff_sessions WHERE last_seen_at < $1 OR signed_in_at < $2', [
      idleSince,
      signedInSince,
    ]);
  }

  /**
   * Counts stored rows, so sessions past their limits are included until endExpiredSessions has
   * run.
   */
  async sessionCount(): Promise<number> {
    return (await oneRow<{ count: number }>(this.db, 'SELECT count(*) AS count FROM staff_sessions')).count;
  }
}
