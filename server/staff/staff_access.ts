import cookie from '@fastify/cookie';
import { FastifyReply, FastifyRequest } from 'fastify';

import { RequestError } from '../http/request_error';
import { ShopApp } from '../http/request_schema';

import { StaffSession, StaffSessions } from './staff_sessions';

/** Every staff page and call is below this path; over plain HTTP the session cookie is sent to it alone. */
export const STAFF_PREFIX = '/staff';
export const SESSION_COOKIE = 'taco_staff';
/**
 * The session cookie's name over HTTPS: with the `__Host-` prefix a browser takes it only from
 * this very host, sent Secure for the whole site, so no other host of the domain (a subdomain
 * someone else runs) can set or replace it. The customer's paths never read it.
 */
export const SECURE_SESSION_COOKIE = `__Host-${SESSION_COOKIE}`;
export const CSRF_HEADER = 'x-csrf-token';

export const SIGN_IN_FIRST = 'Sign in to use the staff page.';
export const CSRF_REFUSED = 'This change was refused: reload the staff page and try again.';
export const CROSS_SITE_REFUSED = 'Staff changes are taken from the staff page only.';

const sessionOfRequest = new WeakMap<FastifyRequest, StaffSession>();

/** The session the request came with, while it is in force. */
export function staffSessionOf(request: FastifyRequest): StaffSession | null {
  return sessionOfRequest.get(request) ?? null;
}

/** The request's session; a request without one is refused with 401. */
export function requireStaffSession(request: FastifyRequest): StaffSession {
  const session = staffSessionOf(request);
  if (session === null) throw new RequestError(401, SIGN_IN_FIRST);
  return session;
}

/**
 * Reads the staff cookie on the staff paths (and nowhere else: the customer's calls never look at
 * it), finds its session, and refuses a write that a browser says came from another site. Staff
 * replies are never cached, so no page of the board outlives a sign-out in a cache.
 */
export async function registerStaffAccess(app: ShopApp, sessions: StaffSessions): Promise<void> {
  await app.register(cookie);
  app.addHook('onRequest', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    if (request.method === 'POST') refuseCrossSite(request);
    const session = await sessions.find(request.cookies[sessionCookie(request.protocol).name]);
    if (session !== null) sessionOfRequest.set(request, session);
  });
}

/**
 * What every staff call but the sign-in needs: a session, and on a change its CSRF token in the
 * `x-csrf-token` header.
 */
export function requireSignedIn(app: ShopApp, sessions: StaffSessions): void {
  app.addHook('onRequest', async (request) => {
    const session = requireStaffSession(request);
    if (request.method === 'POST' && !sessions.csrfTokenValid(session, csrfHeader(request))) {
      throw new RequestError(403, CSRF_REFUSED);
    }
  });
}

function csrfHeader(request: FastifyRequest): string | undefined {
  const value = request.headers[CSRF_HEADER];
  return typeof value === 'string' ? value : undefined;
}

/** Browsers say where a request came from (Fetch Metadata); a write from another site is refused. */
function refuseCrossSite(request: FastifyRequest): void {
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin') throw new RequestError(403, CROSS_SITE_REFUSED);
}

/**
 * The session cookie for a request that came over `protocol`: over HTTPS (directly or through a
 * trusted proxy) `__Host-` and Secure, for the whole host as that prefix requires; over plain HTTP
 * for the staff paths only.
 */
function sessionCookie(protocol: string) {
  const secure = protocol === 'https';
  return {
    name: secure ? SECURE_SESSION_COOKIE : SESSION_COOKIE,
    options: { path: secure ? '/' : STAFF_PREFIX, httpOnly: true, sameSite: 'strict', secure } as const,
  };
}

/** The session cookie (see `sessionCookie`), HttpOnly and SameSite=Strict, kept until the session's absolute end. */
export function setSessionCookie(reply: FastifyReply, token: string, endsAt: number, now: Date): void {
  const { name, options } = sessionCookie(reply.request.protocol);
  reply.setCookie(name, token, {
    ...options,
    maxAge: Math.max(0, Math.floor((endsAt - now.getTime()) / 1000)),
  });
}

export function clearSessionCookie(reply: FastifyReply): void {
  const { name, options } = sessionCookie(reply.request.protocol);
  reply.clearCookie(name, options);
}
