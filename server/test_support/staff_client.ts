import { readFileSync } from 'node:fs';
import path from 'node:path';

import { BUILT_PAGE_DIR } from '../staff/staff_pages';
import { setStaffPassword } from '../staff/staff_password';
import { openStore } from '../store/open_store';

import { startTestServer, TestServer } from './test_server';

export const STAFF_PASSWORD = 'pass the salsa, please';

export interface StaffReply {
  readonly status: number;
  readonly headers: Headers;
  readonly body: unknown;
}

/** The path at which the built staff page serves `name` (board.js, sign_in.js or staff.css). */
export function builtStaffFile(name: string): string {
  const manifest = JSON.parse(readFileSync(path.join(BUILT_PAGE_DIR, 'manifest.json'), 'utf8')) as Record<
    string,
    string | undefined
  >;
  const file = manifest[name];
  if (file === undefined) throw new Error(`The built staff page has no ${name}`);
  return `/staff/${file}`;
}

/** Sets the staff password on a server's database, as the admin command does from its own process. */
export async function givenStaffPassword(databasePath: string, password = STAFF_PASSWORD): Promise<void> {
  const store = await openStore(databasePath);
  try {
    await setStaffPassword(store.staff, password);
  } finally {
    await store.close();
  }
}

/**
 * A browser of the staff page, reduced to what the server sees: its cookie, the CSRF token its
 * page was given, and the headers it sends with every request.
 */
export class StaffClient {
  cookie: string | null = null;
  csrfToken: string | null = null;

  constructor(
    private readonly origin: string,
    private readonly headers: Record<string, string> = {},
  ) {}

  async signIn(password = STAFF_PASSWORD): Promise<StaffReply> {
    const reply = await this.send('POST', '/staff/api/sign-in', { password }, false);
    const setCookie = reply.headers.get('set-cookie');
    if (reply.status === 200 && setCookie !== null) {
      this.cookie = setCookie.split(';', 1)[0] ?? null;
      this.csrfToken = (reply.body as { csrfToken: string }).csrfToken;
    }
    return reply;
  }

  get(path: string): Promise<StaffReply> {
    return this.send('GET', path);
  }

  /** A change as the page sends it, with the CSRF token unless told otherwise. */
  post(path: string, body?: unknown, withCsrfToken = true): Promise<StaffReply> {
    return this.send('POST', path, body, withCsrfToken);
  }

  async send(method: string, path: string, body?: unknown, withCsrfToken = false): Promise<StaffReply> {
    const response = await fetch(`${this.origin}${path}`, {
      method,
      headers: {
        ...this.headers,
        ...(this.cookie === null ? {} : { cookie: this.cookie }),
        ...(withCsrfToken && this.csrfToken !== null ? { 'x-csrf-token': this.csrfToken } : {}),
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    const json = (response.headers.get('content-type') ?? '').startsWith('application/json');
    return {
      status: response.status,
      headers: response.headers,
      body: json && text !== '' ? JSON.parse(text) : text,
    };
  }
}

/** A server on a fresh database with the staff password set, and a staff page signed in to it. */
export async function startSignedInShop(
  options: Parameters<typeof startTestServer>[0] = {},
): Promise<{ server: TestServer; staff: StaffClient }> {
  const server = await startTestServer(options);
  await givenStaffPassword(server.databasePath);
  const staff = new StaffClient(server.origin);
  const signedIn = await staff.signIn();
  if (signedIn.status !== 200) throw new Error(`The staff page could not sign in: ${signedIn.status}`);
  return { server, staff };
}
