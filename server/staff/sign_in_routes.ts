import { setTimeout as sleep } from 'node:timers/promises';

import { Type } from '@sinclair/typebox';

import { RequestError } from '../http/request_error';
import { refusedWith, requestBody, ShopApp } from '../http/request_schema';

import { MAX_PASSWORD_LENGTH, passwordMatches } from './password_hash';
import { clearSessionCookie, setSessionCookie, staffSessionOf, requireStaffSession } from './staff_access';
import type { StaffRepository } from './staff_repository';
import { StaffSessions } from './staff_sessions';

/** Wrong passwords one client may try in a window; a right one does not count. */
export const SIGN_IN_FAILURES_ALLOWED = 5;
export const SIGN_IN_WINDOW_MS = 15 * 60_000;
/** A wrong password is answered this much later, doubled for each earlier one in the window. */
const FIRST_FAILURE_DELAY_MS = 250;
const LONGEST_FAILURE_DELAY_MS = 2000;

export const WRONG_PASSWORD = 'That is not the staff password.';
export const NO_PASSWORD_SET =
  'No staff password is set. Set one on the server with: npm run server:admin -- staff-password';

const SignInFields = requestBody(
  Type.Object({
    password: refusedWith(
      Type.String({ minLength: 1, maxLength: MAX_PASSWORD_LENGTH }),
      'Enter the staff password.',
    ),
  }),
);

export interface SignInDependencies {
  readonly sessions: StaffSessions;
  readonly store: StaffRepository;
  readonly now: () => Date;
  /** Told when a session ends, so that its open streams end with it. */
  readonly onSignedOut: (tokenHash: string) => void;
}

function tooManyTries(retryAfterSeconds: number): string {
  const minutes = Math.max(1, Math.ceil(retryAfterSeconds / 60));
  return `Too many wrong passwords. Please wait ${minutes} minute${minutes === 1 ? '' : 's'} and try again.`;
}

/** The sign-in, which needs no session. */
export function registerSignIn(
  app: ShopApp,
  { sessions, store, now, onSignedOut }: SignInDependencies,
): void {
  // Each attempt takes a place in the client's window and a right password gives it back, so
  // only wrong ones count, also when many arrive at once.
  const failures = app.createRateLimit({ max: SIGN_IN_FAILURES_ALLOWED, timeWindow: SIGN_IN_WINDOW_MS });

  app.post('/api/sign-in', { schema: { body: SignInFields } }, async (request, reply) => {
    const limit = await failures(request);
    if (!limit.isAllowed && limit.isExceeded) {
      return reply
        .code(429)
        .header('retry-after', String(limit.ttlInSeconds))
        .send({ error: tooManyTries(limit.ttlInSeconds) });
    }
    const hash = await store.password();
    if (hash === null) {
      await failures(request, { refund: true });
      throw new RequestError(503, NO_PASSWORD_SET);
    }
    if (!(await passwordMatches(request.body.password, hash))) {
      const earlier = limit.isAllowed ? 0 : limit.max - limit.remaining - 1;
      await sleep(Math.min(FIRST_FAILURE_DELAY_MS * 2 ** earlier, LONGEST_FAILURE_DELAY_MS));
      throw new RequestError(401, WRONG_PASSWORD);
    }
    await failures(request, { refund: true });
    // A fresh session on every sign-in: a token planted before it is worth nothing after it.
    const previous = staffSessionOf(request);
    if (previous !== null) {
      await sessions.end(previous);
      onSignedOut(previous.tokenHash);
    }
    const { token, session } = await sessions.start();
    setSessionCookie(reply, token, sessions.endsAt(session), now());
    return { csrfToken: sessions.csrfToken(session) };
  });
}

/** What a signed-in page asks of its session: its CSRF token, and signing out. */
export function registerSessionRoutes(app: ShopApp, { sessions, onSignedOut }: SignInDependencies): void {
  app.get('/api/session', async (request) => {
    const session = requireStaffSession(request);
    return {
      csrfToken: sessions.csrfToken(session),
      endsAt: new Date(sessions.endsAt(session)).toISOString(),
    };
  });

  app.post('/api/sign-out', async (request, reply) => {
    const session = requireStaffSession(request);
    await sessions.end(session);
    onSignedOut(session.tokenHash);
    clearSessionCookie(reply);
    return reply.code(204).send();
  });
}
