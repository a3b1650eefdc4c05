// Every new order's ticket on the shop's network receipt printer, once: a fake printer socket of
// the suite's own records what the server sends (no printer is here).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { RunningServer, startServer } from '../main';
import type { BoardSnapshot } from '../staff/page_contract';
import { orderNumberOf } from '../store/order_ids';
import { FakeReceiptPrinter } from '../test_support/fake_receipt_printer';
import { givenStaffPassword, StaffClient } from '../test_support/staff_client';
import { post } from '../test_support/test_server';

/**
 * The accented í in the name is there for the ticket test, which checks how it comes out in the
 * printer's own code page.
 */
const ORDER = { name: 'Ana María', order: [{ id: '1', name: 'Al Pastor', quantity: 2 }] };
/**
 * Short times keep the suite quick. With these, the waits after failures in a row are 50 ms, then
 * 100 ms, then 100 ms again, because the doubling stops at `maxRetryMs`.
 */
const FAST = { pollMs: 20, connectTimeoutMs: 500, sendTimeoutMs: 500, retryMs: 50, maxRetryMs: 100 };

let folder: string;
let printer: FakeReceiptPrinter;
let server: RunningServer | null = null;

const database = () => path.join(folder, 'shop.sqlite');

/**
 * Keeps the running server in `server`, where the helpers and the clean-up find it. Each start
 * within a test opens the same database file, so a second call acts as a restart.
 */
async function start(): Promise<RunningServer> {
  server = await startServer({
    database: database(),
    host: '127.0.0.1',
    port: 0,
    log: { level: 'silent' },
    receiptPrinter: printer.address,
    printerTimes: FAST,
    timeZone: 'UTC',
  });
  return server;
}

async function stop(): Promise<void> {
  await server?.close();
  // Cleared so that the clean-up after a test that stopped its own server closes nothing twice.
  server = null;
}

/** Places a test order over HTTP; gives its number, which the ticket calls it by. */
async function placeOrder(): Promise<number> {
  const reply = await post(server?.origin ?? '', '/taco/order', ORDER);
  expect(reply.status).toBe(201);
  return orderNumberOf((reply.body as { id: string }).id) ?? 0;
}

/**
 * Signs in with a new client on each call, so it can be asked again and again by `until`, also
 * after a restart.
 */
async function board(): Promise<BoardSnapshot> {
  await givenStaffPassword(database());
  const staff = new StaffClient(server?.origin ?? '');
  await staff.signIn();
  return (await staff.get('/staff/api/board')).body as BoardSnapshot;
}

async function until(check: () => Promise<boolean>): Promise<void> {
  // The deadline is looked at only after a check that gave false, so a check still under way is
  // not cut short.
  const deadline = Date.now() + 5000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('Timed out');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

beforeEach(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'taco-printer-'));
  printer = await FakeReceiptPrinter.start();
});

afterEach(async () => {
  // The server uses both the printer and the database folder, so it is closed before either is
  // taken away.
  await stop();
  await printer.switchOff();
  fs.rmSync(folder, { recursive: true, force: true });
});

describe('the receipt printer (fake printer socket)', () => {
  it('prints each new order once, and neither a restart nor a second start prints one again', async () => {
    // An order placed before the printer was set up is not a new one.
    await startServer({ database: database(), host: '127.0.0.1', port: 0, log: { level: 'silent' } }).then(
      async (first) => {
        // Started without `start()`, which would set up the printer; `server` is set by hand
        // because `placeOrder` and `stop` work on it.
        server = first;
        await placeOrder();
        await stop();
      },
    );
    // The printer is first recorded here, so tickets begin with the next order. Order 1, already
    // in the database, stays below that first number and is never due.
    await start();
    const first = await placeOrder();
    const second = await placeOrder();
    await printer.received(2);
    expect([printer.printedOf(1), printer.printedOf(first), printer.printedOf(second)]).toEqual([0, 1, 1]);
    const [ticket] = printer.texts;
    // The printer's code page 437, where í is 0xA1.
    expect(ticket).toContain('Ana Mar\xa1a');
    expect(ticket).toContain('NOT PAID: test order');
    expect(ticket).toMatch(/2 x +Al Pastor/);
    // ESC @ first, then a cut (GS V) at the end.
    expect(printer.tickets[0]?.subarray(0, 2)).toEqual(Buffer.from([0x1b, 0x40]));
    expect(ticket).toContain('\x1dV');

    await stop();
    // The address is the same as before, so the printer carries on where it was instead of
    // starting from a new first order.
    await start();
    const third = await placeOrder();
    await printer.received(3);
    // Three tickets have arrived by now; 200 ms is about ten polls of 20 ms, time enough for a
    // ticket sent twice to show up as a fourth.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(printer.tickets).toHaveLength(3);
    expect(printer.printedOf(third)).toBe(1);
    expect((await board()).open.orders.map((order) => order.receipt?.state)).toEqual([
      undefined,
      'printed',
      'printed',
      'printed',
    ]);
  });

  it('keeps the tickets of a printer that is off, shows it on the board, and prints them once it is on', async () => {
    await start();
    await printer.switchOff();
    const id = await placeOrder();
    // The server gives the unsent ticket back before it records the printer as off, which is why
    // the board counts it as waiting.
    await until(async () => (await board()).printer?.state === 'off');
    const shown = await board();
    expect(shown.printer).toEqual({
      address: printer.address,
      state: 'off',
      problem: expect.stringMatching(new RegExp(`^The printer at ${printer.address} does not answer`)),
      waiting: 1,
    });
    // The fault belongs to the printer and not to the ticket, so the receipt itself carries no
    // problem.
    expect(shown.open.orders.find((order) => order.id === id)?.receipt).toEqual({
      state: 'waiting',
      problem: null,
    });

    await printer.switchOn();
    await printer.received(1);
    // The fake printer may have the ticket before the server has written down the result, so the
    // board is asked until it catches up.
    await until(async () => (await board()).printer?.state === 'ready');
    expect(printer.printedOf(id)).toBe(1);
    expect((await board()).printer).toMatchObject({ state: 'ready', problem: null, waiting: 0 });
  });

  it('does not send again a ticket whose connection broke part-way, until the staff ask for it', async () => {
    await start();
    printer.breakNext();
    const id = await placeOrder();
    await until(async () => (await board()).open.orders[0]?.receipt?.state === 'failed');
    expect((await board()).open.orders[0]?.receipt?.problem).toBe(
      "The printer's connection broke while the ticket was sent: it may not have printed.",
    );
    // A broken ticket also puts off the next attempt, here by 50 ms. Waiting 300 ms goes well past
    // that, so a ticket resent by itself would be seen.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(printer.tickets).toHaveLength(0);

    await givenStaffPassword(database());
    const staff = new StaffClient(server?.origin ?? '');
    await staff.signIn();
    // Asking again makes the failed receipt due once more, and the usual polling then sends it.
    expect((await staff.post(`/staff/api/orders/${id}/receipt`, {})).status).toBe(200);
    await printer.received(1);
    expect(printer.printedOf(id)).toBe(1);
  });
});
