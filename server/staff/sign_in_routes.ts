import { setTimeout as sleep } from 'node:timers/promises';

import { Type } from '@sinclair/typebox';

import { RequestError } from '../http/request_error';
import { refusedWith, requestBody, ShopApp } from '../http/request_schema';
import { ADMIN_COMMAND } from '../install';

import { PasswordChecks, SignInsBusy } from './password_checks';
import { MAX_PASSWORD_LENGTH, passwordMatches } from './password_hash';
import { clearSessionCookie, setSessionCookie, staffSessionOf, requireStaffSession } from './staff_access';
import type { StaffRepository } from './staff_repository';
import { StaffSessions } from './staff_sessions';
import { WrongPasswordLimits, WrongPasswords } from './wrong_passwords';

/**
 * Wrong passwords one client may try in a window, and all clients together (guesses spread over
 * many addresses); a right one does not count.
 */
export const WRONG_PASSWORD_LIMITS: WrongPasswordLimits = {
  perClient: 5,
  allClients: 50,
  windowMs: 15 * 60_000,
};
/** A sign-in refused while others wait for their check is worth trying again this soon. */
const SIGN_INS_BUSY_RETRY_AFTER_S = 1;
/** A wrong password is answered this much later, doubled for each earlier one in the window. */
const FIRST_FAILURE_DELAY_MS = 250;
const LONGEST_FAILURE_DELAY_MS = 2000;

export const WRONG_PASSWORD = 'That is not the staff password.';
export const NO_PASSWORD_SET = `No staff password is set. Set one on the server with: ${ADMIN_COMMAND} staff-password`;
export const SIGN_INS_BUSY = 'Too many sign-ins at once. Please try again in a moment.';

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
  /** Where sign-ins' passwords are hashed; see `PasswordChecks`. */
  readonly checks: PasswordChecks;
}

function tooManyTries(retryAfterSeconds: number): string {
  const minutes = Math.max(1, Math.ceil(retryAfterSeconds / 60));
  return `Too many wrong passwords. Please wait ${minutes} minute${minutes === 1 ? '' : 's'} and try again.`;
}

/** The sign-in, which needs no session. */
export function registerSignIn(
  app: ShopApp,
  { sessions, store, now, onSignedOut, checks }: SignInDependencies,
): void {
  const wrongPasswords = new WrongPasswords(WRONG_PASSWORD_LIMITS, () => now().getTime());

  app.post('/api/sign-in', { schema: { body: SignInFields } }, async (request, reply) => {
    const hash = await store.password();
    if (hash === null) throw new RequestError(503, NO_PASSWORD_SET);
    let outcome;
    try {
      outcome = await wrongPasswords.check(request.ip, () =>
        passwordMatches(request.body.password, hash, checks.derive),
      );
    } catch (error) {
      if (error instanceof SignInsBusy)
        throw new RequestError(503, SIGN_INS_BUSY, SIGN_INS_BUSY_RETRY_AFTER_S);
      throw error;
    }
    if (!outcome.checked) {
      return reply
        .code(429)
        .header('retry-after', String(outcome.retryAfterSeconds))
        .send({ error: tooManyTries(outcome.retryAfterSeconds) });
    }
    if (!outcome.matches) {
      await sleep(Math.min(FIRST_FAILURE_DELAY_MS * 2 ** outcome.wrongBefore, LONGEST_FAILURE_DELAY_MS));
      throw new RequestError(401, WRONG_PASSWORD);
    }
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
