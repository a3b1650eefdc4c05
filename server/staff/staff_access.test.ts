// Who gets at the staff page: the password, the session cookie, its expiry, CSRF and the paths.
import { createHash } from 'node:crypto';
import http from 'node:http';

import {
  builtStaffFile,
  givenStaffPassword,
  STAFF_PASSWORD,
  StaffClient,
} from '../test_support/staff_client';
import { get, post, startTestServer, TestServer } from '../test_support/test_server';

const MINUTE = 60_000;
const SIGN_IN_FIRST = { error: 'Sign in to use the staff page.' };
const CSRF_REFUSED = { error: 'This change was refused: reload the staff page and try again.' };

let server: TestServer;
let clock: { now: number };

async function startStaffServer(options: Parameters<typeof startTestServer>[0] = {}): Promise<void> {
  clock = { now: Date.parse('2026-12-19T09:00:00.000Z') };
  server = await startTestServer({ now: () => new Date(clock.now), ...options });
  await givenStaffPassword(server.databasePath);
}

afterEach(async () => {
  await server.close();
});

function staff(headers: Record<string, string> = {}): StaffClient {
  return new StaffClient(server.origin, headers);
}

async function signedIn(headers: Record<string, string> = {}): Promise<StaffClient> {
  const client = staff(headers);
  expect((await client.signIn()).status).toBe(200);
  return client;
}

/** The style sheet and scripts a staff page loads, in the order it names them. */
function filesOf(html: unknown): string[] {
  return [...String(html).matchAll(/(?:src|href)="(\/staff\/[^"]+)"/g)].map((match) => match[1] ?? '');
}

/** How many staff sessions the server keeps. */
const keptSessions = () => server.store.staff.sessionCount();

/** A GET with the path exactly as written: fetch would resolve its dot segments first. */
function rawGet(path: string, cookie: string): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(server.origin);
  return new Promise((resolve, reject) => {
    const request = http.request({ host: hostname, port, path, headers: { cookie } }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
    });
    request.on('error', reject);
    request.end();
  });
}

describe('signing in', () => {
  beforeEach(() => startStaffServer());

  it('refuses a wrong password with no cookie, and gives the right one a session cookie for the staff paths', async () => {
    const client = staff();
    const wrong = await client.signIn('pass the salsa, please?');
    expect([wrong.status, wrong.body, wrong.headers.get('set-cookie')]).toEqual([
      401,
      { error: 'That is not the staff password.' },
      null,
    ]);

    const right = await client.signIn();
    expect(right.status).toBe(200);
    expect(right.headers.get('set-cookie')).toMatch(
      /^taco_staff=[A-Za-z0-9_-]{43}; Max-Age=43200; Path=\/staff; HttpOnly; SameSite=Strict$/,
    );
    expect((await client.get('/staff/api/board')).status).toBe(200);
  });

  it.each([
    [
      'a trusted proxy that took HTTPS',
      ['127.0.0.1'],
      'https',
      /^__Host-taco_staff=[A-Za-z0-9_-]{43}; Max-Age=43200; Path=\/; HttpOnly; Secure; SameSite=Strict$/,
    ],
    [
      'a trusted proxy that took plain HTTP',
      ['127.0.0.1'],
      'http',
      /^taco_staff=[A-Za-z0-9_-]{43}; Max-Age=43200; Path=\/staff; HttpOnly; SameSite=Strict$/,
    ],
    [
      'an untrusted client claiming HTTPS',
      [],
      'https',
      /^taco_staff=[A-Za-z0-9_-]{43}; Max-Age=43200; Path=\/staff; HttpOnly; SameSite=Strict$/,
    ],
  ])('gives over %s the cookie it may have', async (_case, trustedProxies, proto, cookie) => {
    await server.close();
    await startStaffServer({ trustedProxies });
    const client = staff({ 'x-forwarded-proto': proto });
    const reply = await client.signIn();
    expect(reply.headers.get('set-cookie')).toMatch(cookie);
    expect((await client.get('/staff/api/board')).status).toBe(200);
  });

  it('takes over HTTPS the __Host- cookie alone, which no other host of the domain can set', async () => {
    await server.close();
    await startStaffServer({ trustedProxies: ['127.0.0.1'] });
    const overHttps = { 'x-forwarded-proto': 'https' };
    const client = staff(overHttps);
    await client.signIn();
    const token = (client.cookie ?? '').split('=')[1];
    const planted = new StaffClient(server.origin, { ...overHttps, cookie: `taco_staff=${token}` });
    expect((await planted.get('/staff/api/board')).status).toBe(401);
    const signedOut = await client.post('/staff/api/sign-out');
    expect(signedOut.headers.get('set-cookie')).toMatch(/^__Host-taco_staff=; Max-Age=0; Path=\/; /);
  });

  it('says how to set a password when none is set', async () => {
    await server.close();
    server = await startTestServer();
    expect((await staff().signIn()).body).toEqual({
      error: 'No staff password is set. Set one on the server with: npm run server:admin -- staff-password',
    });
  });

  it('counts wrong passwords only, five per client: the next is refused even when right, and other clients go on', async () => {
    await server.close();
    await startStaffServer({ trustedProxies: ['127.0.0.1'] });
    const guesser = staff({ 'x-forwarded-for': '203.0.113.7' });
    for (let attempt = 0; attempt < 3; attempt += 1) expect((await guesser.signIn()).status).toBe(200);
    const started = Date.now();
    for (let attempt = 1; attempt <= 5; attempt += 1) {
      expect((await guesser.signIn(`guess ${attempt} of many`)).status).toBe(401);
    }
    // Each wrong password is answered later than the one before: 0.25 + 0.5 + 1 + 2 + 2 s at least.
    expect(Date.now() - started).toBeGreaterThanOrEqual(5750);

    const refused = await guesser.signIn();
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual({
      error: 'Too many wrong passwords. Please wait 15 minutes and try again.',
    });
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(14 * 60);
    expect(refused.headers.get('set-cookie')).toBeNull();
    expect((await staff({ 'x-forwarded-for': '198.51.100.2' }).signIn()).status).toBe(200);
  }, 20_000);

  it('gives a fresh session on every sign-in and ends the one the request came with', async () => {
    const client = await signedIn();
    const before = client.cookie ?? '';
    await client.signIn();
    expect(client.cookie).not.toBe(before);
    expect((await client.get('/staff/api/board')).status).toBe(200);
    expect((await new StaffClient(server.origin, { cookie: before }).get('/staff/api/board')).status).toBe(
      401,
    );
  });

  it('keeps only a hash of the session token in the database', async () => {
    const client = await signedIn();
    const token = (client.cookie ?? '').split('=')[1] ?? '';
    const hash = createHash('sha256').update(token).digest('hex');
    expect(await keptSessions()).toBe(1);
    expect(await server.store.staff.session(hash)).toMatchObject({ tokenHash: hash });
  });
});

describe('a session', () => {
  beforeEach(() => startStaffServer());

  it('ends when unused for an hour, and lasts while it is used', async () => {
    const client = await signedIn();
    for (let step = 0; step < 3; step += 1) {
      clock.now += 59 * MINUTE;
      expect((await client.get('/staff/api/board')).status).toBe(200);
    }
    clock.now += 61 * MINUTE;
    expect((await client.get('/staff/api/board')).body).toEqual(SIGN_IN_FIRST);
    expect(await keptSessions()).toBe(0);
  });

  it('ends twelve hours after its sign-in, however much it is used', async () => {
    const client = await signedIn();
    for (let step = 1; step < 24; step += 1) {
      clock.now += 30 * MINUTE;
      expect((await client.get('/staff/api/session')).status).toBe(200);
    }
    clock.now += 30 * MINUTE;
    expect((await client.get('/staff/api/session')).status).toBe(401);
  });

  it('ends on the server when signed out, so that its cookie opens nothing after', async () => {
    const client = await signedIn();
    const cookie = client.cookie ?? '';
    expect((await client.post('/staff/api/sign-out', undefined, false)).status).toBe(403);
    expect((await client.get('/staff/api/board')).status).toBe(200);

    const out = await client.post('/staff/api/sign-out');
    expect(out.status).toBe(204);
    expect(out.headers.get('set-cookie')).toMatch(
      /^taco_staff=; Max-Age=0; Path=\/staff; .*Expires=Thu, 01 Jan 1970/,
    );
    expect((await new StaffClient(server.origin, { cookie }).get('/staff/api/board')).body).toEqual(
      SIGN_IN_FIRST,
    );
    expect(await keptSessions()).toBe(0);
  });

  it('ends for everyone when the password is set again', async () => {
    const [first, second] = [await signedIn(), await signedIn()];
    await givenStaffPassword(server.databasePath, 'a brand new password');
    expect((await first.get('/staff/api/board')).status).toBe(401);
    expect((await second.get('/staff/api/board')).status).toBe(401);
    expect((await staff().signIn()).status).toBe(401);
    expect((await staff().signIn('a brand new password')).status).toBe(200);
  });

  it('follows the settings given for the idle and absolute expiry', async () => {
    await server.close();
    await startStaffServer({ staff: { idleTimeoutMs: 5 * MINUTE, sessionLifetimeMs: 8 * MINUTE } });
    const client = await signedIn();
    expect(client.cookie).not.toBeNull();
    clock.now += 4 * MINUTE;
    expect((await client.get('/staff/api/board')).status).toBe(200);
    clock.now += 4 * MINUTE;
    expect((await client.get('/staff/api/board')).status).toBe(401);
  });
});

const NEW_ITEM = { name: 'Tamal', priceCents: 350, type: 'Side', visible: true };

// Each row has all three, so that jest does not take a missing body for a done callback.
const SIGNED_IN_CALLS: readonly (readonly [string, string, unknown])[] = [
  ['GET', '/staff/api/board', undefined],
  ['GET', '/staff/api/events', undefined],
  ['GET', '/staff/api/session', undefined],
  ['GET', builtStaffFile('board.js'), undefined],
  ['GET', '/staff/api/nothing-here', undefined],
  ['GET', '/staff/nothing/here', undefined],
  ['POST', '/staff/api/orders/1', { complete: true }],
  ['POST', '/staff/api/menu/1', { visible: false }],
  ['POST', '/staff/api/shop', { open: false }],
  ['POST', '/staff/api/sign-out', undefined],
  ['PUT', '/staff/api/shop', { open: false }],
  ['POST', '/staff/api/menu', NEW_ITEM],
  ['POST', '/staff/api/menu/1/edit', NEW_ITEM],
  ['POST', '/staff/api/menu/1/remove', {}],
  ['POST', '/staff/api/menu/order', { ids: [2, 1] }],
  ['POST', '/staff/api/hours', { hours: null }],
  ['POST', '/staff/api/pictures', 'not a picture'],
];

/** Each change, and the status it gets with its token: a picture this is not is refused as such. */
const CHANGES: readonly (readonly [string, unknown, number])[] = [
  ['/staff/api/orders/1', { complete: true }, 404],
  ['/staff/api/menu/1', { visible: false }, 200],
  ['/staff/api/shop', { open: false }, 200],
  ['/staff/api/shop', { testOrders: false }, 200],
  ['/staff/api/menu', NEW_ITEM, 200],
  ['/staff/api/menu/1/edit', NEW_ITEM, 200],
  ['/staff/api/menu/1/remove', {}, 200],
  ['/staff/api/hours', { hours: null }, 200],
  ['/staff/api/pictures', 'not a picture', 422],
];

describe('without a session', () => {
  beforeEach(() => startStaffServer());

  it.each(SIGNED_IN_CALLS)('answers %s %s with 401 and nothing else', async (method, path, body) => {
    const placed = await post(server.origin, '/taco/order', {
      name: 'Ana',
      order: [{ id: '1', name: 'Al Pastor', quantity: 1 }],
    });
    for (const client of [staff(), staff({ cookie: 'taco_staff=forged-token' })]) {
      const reply = await client.send(method, path, body);
      expect([reply.status, reply.body]).toEqual([401, SIGN_IN_FIRST]);
    }
    expect((await get(server.origin, '/taco/shop')).body).toEqual({ id: 1, is_open: true, opens_at: null });
    expect((await get(server.origin, '/taco/menu')).body).toEqual(
      expect.arrayContaining([expect.objectContaining({ id: 1, is_visible: true })]),
    );
    const { id } = placed.body as { id: string };
    expect((await get(server.origin, `/taco/my_orders?ids=${id}`)).body).toEqual([
      expect.objectContaining({ complete: false }),
    ]);
  });

  it('serves the sign-in page at /staff/, and the board there once signed in', async () => {
    for (const path of ['/staff/', '/staff']) {
      const page = await staff().get(path);
      expect([page.status, page.headers.get('content-type')]).toEqual([200, 'text/html; charset=utf-8']);
      expect(page.body).toContain('<label for="password">Staff password</label>');
      expect(page.body).not.toContain('open-list');
    }
    const signInFiles = filesOf((await staff().get('/staff/')).body);
    expect(signInFiles).toEqual([
      expect.stringMatching(/^\/staff\/staff\.[A-Z0-9]{8}\.css$/),
      expect.stringMatching(/^\/staff\/sign_in\.[A-Z0-9]{8}\.js$/),
    ]);
    for (const path of signInFiles) expect((await staff().get(path)).status).toBe(200);

    const client = await signedIn();
    const board = await client.get('/staff/');
    expect(board.body).toContain('<ol id="open-list"');
    expect(board.body).not.toContain('Staff password');
    const [style, script] = filesOf(board.body);
    expect([style, script]).toEqual([
      signInFiles[0],
      expect.stringMatching(/^\/staff\/board\.[A-Z0-9]{8}\.js$/),
    ]);
    expect((await client.get(script ?? '')).headers.get('content-type')).toBe(
      'text/javascript; charset=utf-8',
    );
    expect((await client.get('/staff/nothing/here')).status).toBe(404);
  });

  it('loads no script or style but its own files, by their addresses', async () => {
    const client = await signedIn();
    for (const page of [await staff().get('/staff/'), await client.get('/staff/')]) {
      expect(page.headers.get('content-security-policy')).toContain("script-src 'self';style-src 'self';");
      expect(String(page.body).match(/<script[^>]*>/g)).toEqual([
        expect.stringMatching(/^<script src="\/staff\/[a-z_]+\.[A-Z0-9]{8}\.js" defer>$/),
      ]);
    }
  });

  it('keeps no page or call in a cache, and its built files for good', async () => {
    const client = await signedIn();
    for (const path of ['/staff/', '/staff/api/board', '/staff/api/session']) {
      expect((await client.get(path)).headers.get('cache-control')).toBe('no-store');
    }
    const cached = async (name: string) =>
      (await client.get(builtStaffFile(name))).headers.get('cache-control');
    expect(await cached('staff.css')).toBe('public, max-age=31536000, immutable');
    expect(await cached('sign_in.js')).toBe('public, max-age=31536000, immutable');
    // Signed in only: for this browser's cache, never a shared one.
    expect(await cached('board.js')).toBe('private, max-age=31536000, immutable');
  });
});

describe('a change', () => {
  beforeEach(() => startStaffServer());

  it.each(CHANGES)(
    'to %s is refused without its CSRF token, or with another session’s',
    async (path, body, status) => {
      const menu = (await get(server.origin, '/taco/menu')).body;
      const [client, other] = [await signedIn(), await signedIn()];
      expect(await client.post(path, body, false)).toMatchObject({ status: 403, body: CSRF_REFUSED });
      const borrowed = new StaffClient(server.origin);
      borrowed.cookie = client.cookie;
      borrowed.csrfToken = other.csrfToken;
      expect(await borrowed.post(path, body)).toMatchObject({ status: 403, body: CSRF_REFUSED });
      expect((await get(server.origin, '/taco/shop')).body).toEqual({ id: 1, is_open: true, opens_at: null });
      expect((await get(server.origin, '/taco/menu')).body).toEqual(menu);

      expect((await client.post(path, body)).status).toBe(status);
    },
  );

  it.each(['cross-site', 'same-site'])(
    'is refused when the browser says it came from another page (%s), token or not',
    async (site) => {
      const signIn = await staff({ 'sec-fetch-site': site }).signIn();
      expect([signIn.status, signIn.headers.get('set-cookie')]).toEqual([403, null]);
      const page = await signedIn({ 'sec-fetch-site': 'same-origin' });
      const fromElsewhere = new StaffClient(server.origin, { 'sec-fetch-site': site });
      fromElsewhere.cookie = page.cookie;
      fromElsewhere.csrfToken = page.csrfToken;
      expect(await fromElsewhere.post('/staff/api/shop', { open: false })).toMatchObject({
        status: 403,
        body: { error: 'Staff changes are taken from the staff page only.' },
      });
      expect((await get(server.origin, '/taco/shop')).body).toEqual({ id: 1, is_open: true, opens_at: null });
    },
  );
});

describe("the customer's paths", () => {
  beforeEach(() => startStaffServer());

  it.each([
    '/taco/staff/api/board',
    '/taco/../staff/api/board',
    '/taco/%2e%2e/staff/api/board',
    '/taco/..%2fstaff%2fapi%2fboard',
    '/taco/images/../../staff/api/board',
    '/taco/images/%2e%2e%2f%2e%2e%2fstaff%2fapi%2fboard',
  ])('reach no staff call: %s', async (path) => {
    const client = await signedIn();
    const reply = await rawGet(path, client.cookie ?? '');
    // The pictures' file server refuses a path that climbs out of its folder with 403.
    expect([403, 404]).toContain(reply.status);
    expect(reply.body).not.toContain('revision');
  });

  it('gain nothing from a staff cookie', async () => {
    const client = await signedIn();
    expect((await client.post('/staff/api/shop', { testOrders: false })).status).toBe(200);
    const order = { name: 'Ana', order: [{ id: '1', name: 'Al Pastor', quantity: 1 }] };
    const withCookie = await client.send('POST', '/taco/order', order, true);
    expect([withCookie.status, withCookie.body, withCookie.headers.get('set-cookie')]).toEqual([
      403,
      { error: 'Test orders are turned off. Please pay by card.' },
      null,
    ]);
    expect((await client.get('/taco/shop')).headers.get('set-cookie')).toBeNull();
  });

  it('are not answered with the staff cookie when the browser keeps to its path', async () => {
    const reply = await staff().signIn(STAFF_PASSWORD);
    expect(reply.headers.get('set-cookie')).toContain('Path=/staff;');
  });
});
