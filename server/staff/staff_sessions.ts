import { createHash, randomBytes } from 'node:crypto';

import Tokens, { type TokensSimple } from '@fastify/csrf';

import type { StaffSessionRecord } from '../store/domain';
import { StoreBusy } from '../store/unit_of_work';

import type { StaffRepository } from './staff_repository';

/** A session that is still in force. */
export type StaffSession = StaffSessionRecord;

export interface SessionLifetimes {
  readonly idleTimeoutMs: number;
  readonly sessionLifetimeMs: number;
}

const TOKEN_BYTES = 32;
/** Last use is written at most this often, so an open board does not write on every call. */
const TOUCH_EVERY_MS = 15_000;

function hashOf(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * The staff's sessions: a random token in the cookie, its hash on the server with the session's
 * CSRF secret, an idle expiry and an absolute one. Expired sessions are deleted as they are met.
 */
export class StaffSessions {
  // Tokens made of the session's secret alone: the secret is the session's already.
  private readonly tokens: TokensSimple = new Tokens({});

  constructor(
    private readonly store: StaffRepository,
    private readonly lifetimes: SessionLifetimes,
    private readonly now: () => Date,
  ) {}

  /** A new session; the token goes in the cookie and nowhere else. */
  async start(): Promise<{ token: string; session: StaffSession }> {
    const token = randomBytes(TOKEN_BYTES).toString('base64url');
    const at = this.now().getTime();
    const session = {
      tokenHash: hashOf(token),
      csrfSecret: this.tokens.secretSync(),
      signedInAt: at,
      lastSeenAt: at,
    };
    await this.store.endExpiredSessions(
      at - this.lifetimes.idleTimeoutMs,
      at - this.lifetimes.sessionLifetimeMs,
    );
    await this.store.addSession(session);
    return { token, session };
  }

  /** The session of a cookie's token while it is in force, counted as used now. */
  async find(token: string | undefined): Promise<StaffSession | null> {
    if (token === undefined || token === '') return null;
    return this.renew(await this.store.session(hashOf(token)));
  }

  /** The session as it stands now, counted as used; null once it is over (signed out or expired). */
  async renew(session: StaffSession | null): Promise<StaffSession | null> {
    const [renewed] = await this.renewAll(session === null ? [] : [session]);
    return renewed ?? null;
  }

  /**
   * Each session as it stands now, counted as used, or null once it is over; the uses of all that
   * are due are written in one go, so many open boards cost one write every `TOUCH_EVERY_MS`.
   */
  async renewAll(sessions: readonly StaffSession[]): Promise<(StaffSession | null)[]> {
    const at = this.now().getTime();
    const current = await Promise.all(sessions.map((session) => this.store.session(session.tokenHash)));
    const renewed: (StaffSession | null)[] = [];
    const due: string[] = [];
    for (const session of current) {
      if (session === null || this.isOver(session, at)) {
        if (session !== null) await this.store.endSession(session.tokenHash);
        renewed.push(null);
      } else if (at - session.lastSeenAt < TOUCH_EVERY_MS) {
        renewed.push(session);
      } else {
        due.push(session.tokenHash);
        renewed.push({ ...session, lastSeenAt: at });
      }
    }
    if (due.length > 0) await this.touch([...new Set(due)], at);
    return renewed;
  }

  end(session: StaffSession): Promise<void> {
    return this.store.endSession(session.tokenHash);
  }

  private isOver(session: StaffSession, at: number): boolean {
    return at - session.lastSeenAt >= this.lifetimes.idleTimeoutMs || at >= this.endsAt(session);
  }

  private async touch(tokenHashes: readonly string[], at: number): Promise<void> {
    try {
      await this.store.touchSessions(tokenHashes, at);
    } catch (error) {
      // Another process holds the write lock: the sessions stay in force on their last use.
      if (!(error instanceof StoreBusy)) throw error;
    }
  }

  /** When the session is over at the latest (ms since the epoch), used or not. */
  endsAt(session: StaffSession): number {
    return session.signedInAt + this.lifetimes.sessionLifetimeMs;
  }

  csrfToken(session: StaffSession): string {
    return this.tokens.create(session.csrfSecret);
  }

  csrfTokenValid(session: StaffSession, token: string | undefined): boolean {
    return token !== undefined && this.tokens.verify(session.csrfSecret, token);
  }
}
