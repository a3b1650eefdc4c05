// What the server says as it starts: a line a fact, and a warning when an open test shop is reachable.
import { startTestServer, TestServer } from './test_support/test_server';

let server: TestServer | undefined;

afterEach(async () => {
  await server?.close();
  server = undefined;
});

interface LogLine {
  readonly level: string;
  readonly msg: string;
}

async function startLogging(host: string): Promise<LogLine[]> {
  const lines: LogLine[] = [];
  server = await startTestServer({
    host,
    log: { level: 'info', stream: { write: (line) => lines.push(JSON.parse(line) as LogLine) } },
  });
  return lines;
}

describe('the start log', () => {
  it('says in a line each the database, the shop, its payments, test orders and the staff password', async () => {
    const lines = await startLogging('127.0.0.1');
    expect(lines.filter((line) => line.level === 'info').map((line) => line.msg)).toEqual(
      expect.arrayContaining([
        `Database: ${server?.databasePath}`,
        'Shop: open',
        'Hours: none set: the switch alone opens and closes the shop',
        'Payment mode: test',
        'Test payments: sandbox',
        'Live payments: none',
        'Test orders: on',
        'Staff password: not set',
      ]),
    );
  });

  it.each([
    ['127.0.0.1', []],
    ['::1', []],
    [
      '0.0.0.0',
      [
        'The shop is open in test mode on 0.0.0.0, which other machines reach: anyone there can place orders nobody paid for (test orders are on). Switch to live mode, or close the shop.',
      ],
    ],
  ])('warns of an open test shop on %s only when other machines reach it', async (host, warnings) => {
    const lines = await startLogging(host);
    expect(lines.filter((line) => line.level === 'warn').map((line) => line.msg)).toEqual(warnings);
  });
});
