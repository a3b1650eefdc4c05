import type { PasswordHash, StaffSessionRecord } from '../store/domain';

/** The staff password and the staff's sessions. */
export interface StaffRepository {
  password(): Promise<PasswordHash | null>;
  /** Sets the password and signs every session out: whoever knew the old one is out with it. */
  setPassword(hash: PasswordHash, setAt: string): Promise<void>;
  addSession(session: StaffSessionRecord): Promise<void>;
  session(tokenHash: string): Promise<StaffSessionRecord | null>;
  /** Counts each of the sessions as used at `at`, all in one write. */
  touchSessions(tokenHashes: readonly string[], at: number): Promise<void>;
  endSession(tokenHash: string): Promise<void>;
  /** Ends the sessions unused since `idleSince` or signed in before `signedInSince`. */
  endExpiredSessions(idleSince: number, signedInSince: number): Promise<void>;
  sessionCount(): Promise<number>;
}
