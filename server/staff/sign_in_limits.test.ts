// How many sign-ins are checked, and how: wrong passwords counted alone, and the hashing bounded.
import { givenStaffPassword, STAFF_PASSWORD, StaffClient } from '../test_support/staff_client';
import { startTestServer, TestServer } from '../test_support/test_server';

import { WrongPasswords } from './wrong_passwords';

/**
 * Tests the sign-in limits at two levels: through a running server over HTTP, and on a bare
 * `WrongPasswords` with small limits. The HTTP tests each start their own server into `server`,
 * and the hook below closes it. The bare tests need no server: they move `now` by hand, so a whole
 * window passes without waiting.
 */
let server: TestServer;

afterEach(async () => {
  await server?.close();
});

async function staffServer(): Promise<void> {
  // Trusting the loopback address makes `x-forwarded-for` count as the client's address. Without
  // it every `from(...)` client would share one limit.
  server = await startTestServer({ trustedProxies: ['127.0.0.1'] });
  await givenStaffPassword(server.databasePath);
}

const from = (address: string) => new StaffClient(server.origin, { 'x-forwarded-for': address });

describe('signing in over HTTP', () => {
  it('takes more right passwords at once from one address than the wrong ones it allows', async () => {
    await staffServer();
    // Eight is more than the five wrong passwords one client may try, so a count that took in
    // right ones would refuse some.
    const tablets = Array.from({ length: 8 }, () => from('192.0.2.10').signIn());
    expect((await Promise.all(tablets)).map((reply) => reply.status)).toEqual(Array(8).fill(200));
  });

  it('checks one password at a time with four waiting, refuses more at once, and serves pictures meanwhile', async () => {
    await staffServer();
    const answered: string[] = [];
    // Each client has its own address, so no per-client limit plays a part: one check running and
    // four waiting give five 401s, and the other five get 503.
    const signIns = Array.from({ length: 10 }, (_, client) =>
      from(`198.51.100.${client + 1}`)
        .signIn('not the password, but long')
        .then((reply) => {
          // Refusals come back without a check, so they are left out of the order compared with
          // the picture.
          if (reply.status !== 503) answered.push('checked sign-in');
          return reply;
        }),
    );
    await new Promise((resolve) => setTimeout(resolve, 50));
    const picture = await fetch(`${server.origin}/taco/images/al-pastor.png`);
    answered.push(`picture ${picture.status}`);
    const replies = await Promise.all(signIns);

    expect(answered[0]).toBe('picture 200');
    expect(replies.map((reply) => reply.status).sort()).toEqual([
      401, 401, 401, 401, 401, 503, 503, 503, 503, 503,
    ]);
    const refused = replies.find((reply) => reply.status === 503);
    expect(refused?.body).toEqual({ error: 'Too many sign-ins at once. Please try again in a moment.' });
    expect(refused?.headers.get('retry-after')).toBe('1');
    expect((await from('198.51.100.1').signIn(STAFF_PASSWORD)).status).toBe(200);
  }, 20_000);
});

describe('the count of wrong passwords', () => {
  const LIMITS = { perClient: 3, allClients: 5, windowMs: 60_000 };
  let now: number;
  let wrong: WrongPasswords;

  beforeEach(() => {
    now = 0;
    wrong = new WrongPasswords(LIMITS, () => now);
  });

  /** A check that takes a turn of the event loop, as a hash does, and matches or not. */
  const check = (client: string, matches: boolean) =>
    wrong.check(client, () => new Promise((resolve) => setImmediate(() => resolve(matches))));

  it('counts wrong ones alone, lets no burst past a client’s limit, and forgets them when the window ends', async () => {
    expect(
      (await Promise.all([1, 2, 3, 4].map(() => check('a', true)))).every((outcome) => outcome.checked),
    ).toBe(true);
    const burst = await Promise.all([1, 2, 3, 4, 5].map(() => check('a', false)));
    // The limit is three, so tries four and five are refused though all five began together.
    expect(burst.map((outcome) => outcome.checked)).toEqual([true, true, true, false, false]);
    expect(burst[3]).toEqual({ checked: false, retryAfterSeconds: 60 });
    expect(await check('a', true)).toEqual({ checked: false, retryAfterSeconds: 60 });
    expect(await check('b', true)).toEqual({ checked: true, matches: true, wrongBefore: 0 });

    now = 60_000;
    expect(await check('a', true)).toEqual({ checked: true, matches: true, wrongBefore: 0 });
  });

  it('refuses every client once all of them together have had their limit, as from many addresses', async () => {
    for (const client of ['a', 'b', 'c', 'd', 'e']) expect((await check(client, false)).checked).toBe(true);
    now = 30_000;
    // Five clients with one wrong try each reach `allClients`, though none is near its own three.
    // Half of the 60-second window is gone, so 30 seconds are left.
    expect(await check('f', true)).toEqual({ checked: false, retryAfterSeconds: 30 });
    now = 60_000;
    expect((await check('f', true)).checked).toBe(true);
  });
});
