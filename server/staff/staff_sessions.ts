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
    const current = session === null ? null : await this.store.session(session.tokenHash);
    if (current === null) return null;
    const at = this.now().getTime();
    if (at - current.lastSeenAt >= this.lifetimes.idleTimeoutMs || at >= this.endsAt(current)) {
      await this.store.endSession(current.tokenHash);
      return null;
    }
    if (at - current.lastSeenAt < TOUCH_EVERY_MS) return current;
    try {
      await this.store.touchSession(current.tokenHash, at);
    } catch (error) {
      // Another process holds the write lock: the session stays in force on its last use.
      if (!(error instanceof StoreBusy)) throw error;
    }
    return { ...current, lastSeenAt: at };
  }

  end(session: StaffSession): Promise<void> {
    return this.store.endSession(session.tokenHash);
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
