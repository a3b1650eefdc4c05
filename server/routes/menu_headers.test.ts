// The menu's reply headers, as sent on the wire: names, values and order. The menu sets its headers
// in one piece per encoding; these are the headers every other JSON reply gets one by one.
import http from 'node:http';

import { startTestServer, TestServer } from '../test_support/test_server';

/**
 * Served as the only allowed CORS origin, so a request from it and one from another origin can be
 * told apart.
 */
const APP_ORIGIN = 'https://app.example';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ corsOrigins: [APP_ORIGIN] });
});
afterAll(() => server.close());

/** The reply's headers as sent, in order, without the date, which moves. */
function sentHeaders(pathname: string, headers: Record<string, string>): Promise<string[][]> {
  return new Promise((resolve, reject) => {
    http
      .get(`${server.origin}${pathname}`, { headers }, (response) => {
        // The body is thrown away unread, but it must be consumed: until it is, `end` does not
        // fire and the promise would hang.
        response.resume();
        const raw = response.rawHeaders;
        // `rawHeaders` is one flat list, name and value by turns, in the order and letter case
        // sent. With four entries, i = 1 reads indexes 2 and 3 as the second pair.
        const pairs = Array.from({ length: raw.length / 2 }, (_, i) => [raw[2 * i]!, raw[2 * i + 1]!]);
        response.on('end', () => resolve(pairs.filter(([name]) => name !== 'Date')));
      })
      .on('error', reject);
  });
}

/**
 * The content type has to stay first: the compressed cases take it by index 0 and put
 * `content-encoding` between it and the rest.
 */
const JSON_REPLY = [
  ['content-type', 'application/json; charset=utf-8'],
  ['x-content-type-options', 'nosniff'],
  ['cross-origin-resource-policy', 'cross-origin'],
  ['cache-control', 'no-store'],
];
/**
 * Node's HTTP server adds these itself after the reply's own headers, hence the capitals and the
 * place at the end.
 */
const CONNECTION = [
  ['Connection', 'keep-alive'],
  ['Keep-Alive', 'timeout=5'],
];

describe('the menu reply headers', () => {
  it.each([
    ['as it is', {}, [['vary', 'accept-encoding'], ...JSON_REPLY]],
    [
      'gzip',
      { 'accept-encoding': 'gzip' },
      [['vary', 'accept-encoding'], JSON_REPLY[0]!, ['content-encoding', 'gzip'], ...JSON_REPLY.slice(1)],
    ],
    [
      'brotli',
      { 'accept-encoding': 'br, gzip' },
      [['vary', 'accept-encoding'], JSON_REPLY[0]!, ['content-encoding', 'br'], ...JSON_REPLY.slice(1)],
    ],
    [
      'asked from an allowed origin',
      { origin: APP_ORIGIN },
      [['vary', 'accept-encoding'], ['access-control-allow-origin', APP_ORIGIN], ...JSON_REPLY],
    ],
    [
      'asked from another origin',
      { origin: 'https://elsewhere.example' },
      [['vary', 'accept-encoding'], ...JSON_REPLY],
    ],
  ])('are, %s, the same as any JSON reply of the API', async (_case, headers, expected) => {
    const sent = await sentHeaders('/taco/menu', headers);
    // The length varies with the menu and the encoding, so its value is left out of the comparison
    // and only its presence is checked.
    expect(sent.filter(([name]) => name !== 'content-length')).toEqual([...expected, ...CONNECTION]);
    expect(sent.map(([name]) => name)).toContain('content-length');
  });

  it('are those the shop route sends, made one by one, for the headers both have', async () => {
    const shop = await sentHeaders('/taco/shop', { origin: APP_ORIGIN });
    const menu = await sentHeaders('/taco/menu', { origin: APP_ORIGIN });
    const names = new Set(shop.map(([name]) => name));
    // Filtering by the shop route's names is one-sided: a header only the menu sends is ignored,
    // but one only the shop route sends stays on the expected side and fails the test.
    const compared = ([name]: string[]) => names.has(name!) && name !== 'content-length' && name !== 'vary';
    expect(shop.map(([name]) => name)).toContain('cache-control');
    expect(menu.filter(compared)).toEqual(shop.filter(compared));
  });
});
