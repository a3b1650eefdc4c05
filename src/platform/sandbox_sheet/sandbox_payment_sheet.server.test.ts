import crypto from 'node:crypto';

import { NEW_ORDER_ID } from '../../../server/test_support/order_id_form';
import { post, startTestServer, type TestServer } from '../../../server/test_support/test_server';
import { LoopbackServer } from '../../testing/loopback_server';
import { PaymentSheetFailure } from '../payment_sheet';

import { SandboxPaymentSheet } from './sandbox_payment_sheet';
import { HttpSandboxProcessor } from './sandbox_processor';
import { type SandboxSheetSession, SandboxSheetSlot } from './sandbox_sheet_session';

const LINES = [
  { id: '1', name: 'Al Pastor', quantity: 2 },
  { id: '8', name: 'Horchata', quantity: 1 },
];
const PARAMS = { merchantDisplayName: 'Taco Shop', billingName: 'Ann' };

let server: TestServer;
let checkoutId: string;

const payments = (action: string, body: object = {}) =>
  post(server.origin, `/taco/payments/${action}`, { checkoutId, ...body, mode: 'test' });

/** Pays, or leaves processing, as the sheet of another showing would have. */
const confirm = (clientSecret: string, outcome: string) =>
  post(server.origin, '/sandbox/payments/confirm', { clientSecret, outcome });

async function startPayment(): Promise<string> {
  const started = await payments('start', { name: 'Ann', order: LINES });
  return (started.body as { clientSecret: string }).clientSecret;
}

async function rejection(promise: Promise<void>): Promise<PaymentSheetFailure> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  if (!(error instanceof PaymentSheetFailure))
    throw new Error(`Expected a PaymentSheetFailure: ${String(error)}`);
  return error;
}

/** A sandbox sheet set up for a payment just started on the reference server, and presented. */
async function presented(publishableKey = 'pk_test_sandbox_local') {
  const slot = new SandboxSheetSlot();
  const sheet = new SandboxPaymentSheet(new HttpSandboxProcessor(server.origin), slot);
  sheet.setPublishableKey(publishableKey);
  await sheet.applySettings();
  await sheet.init({ ...PARAMS, paymentIntentClientSecret: await startPayment() });
  const ended = sheet.present();
  ended.catch(() => undefined);
  const session = slot.current as SandboxSheetSession;
  return { sheet, slot, session, ended };
}

describe('SandboxPaymentSheet with the reference shop server', () => {
  beforeEach(async () => {
    server = await startTestServer();
    checkoutId = crypto.randomBytes(32).toString('hex');
  });
  afterEach(async () => {
    await server.close();
  });

  it('shows the merchant name and the amount the processor reports, and pays with 4242 4242 4242 4242', async () => {
    const { sheet, slot, session, ended } = await presented();
    expect(session.content).toMatchObject({
      kind: 'payment',
      merchantName: 'Taco Shop',
      amountText: '$11.75',
    });
    session.setCardNumber('4242 4242 4242 4242');
    await session.pay();
    await ended;
    expect(slot.current).toBeNull();
    expect((await payments('status')).body).toEqual({
      orderId: expect.stringMatching(NEW_ORDER_ID),
      status: 'succeeded',
    });
    // Each showing needs its own set-up: the paid payment's sheet does not open again.
    expect((await rejection(sheet.present())).message).toBe('The payment sheet was not set up.');
    expect(slot.current).toBeNull();
  });

  it('keeps the sheet open on the declined card 4000 0000 0000 0002, and a closed sheet ends as "Canceled"', async () => {
    const { slot, session, ended } = await presented();
    session.setCardNumber('4000000000000002');
    await session.pay();
    expect(session.error).toBe('Your card was declined.');
    expect(slot.current).toBe(session);
    session.close();
    expect((await rejection(ended)).code).toBe('Canceled');
    expect((await payments('status')).body).toEqual({ orderId: null, status: 'requires_payment_method' });
  });

  it('leaves the payment processing with 4000-0000-0000-7726', async () => {
    const { session, ended } = await presented();
    session.setCardNumber('4000-0000-0000-7726');
    await session.pay();
    await ended;
    expect((await payments('status')).body).toEqual({ orderId: null, status: 'processing' });
  });

  it.each([
    ['', 'Enter a card number.'],
    ['4111 1111 1111 1111', 'This sandbox takes no real cards. Use a test card listed above.'],
    ['4242 4242 4242 424', 'This sandbox takes no real cards. Use a test card listed above.'],
  ])('refuses %j in the sheet without asking the processor', async (card, refusal) => {
    const { session } = await presented();
    session.setCardNumber(card);
    await session.pay();
    expect(session.error).toBe(refusal);
    expect(session.open).toBe(true);
    expect((await payments('status')).body).toEqual({ orderId: null, status: 'requires_payment_method' });
  });

  it.each([
    ['paid', (clientSecret: string) => confirm(clientSecret, 'succeeded')],
    ['left processing', (clientSecret: string) => confirm(clientSecret, 'processing')],
    ['canceled', () => payments('cancel')],
  ])('does not open for a payment %s since the sheet was last set up for it', async (_, settle) => {
    const clientSecret = await startPayment();
    const slot = new SandboxSheetSlot();
    const sheet = new SandboxPaymentSheet(new HttpSandboxProcessor(server.origin), slot);
    sheet.setPublishableKey('pk_test_sandbox_local');
    await sheet.applySettings();
    await sheet.init({ ...PARAMS, paymentIntentClientSecret: clientSecret });
    await settle(clientSecret);

    const init = await rejection(sheet.init({ ...PARAMS, paymentIntentClientSecret: clientSecret }));
    expect({ code: init.code, message: init.message }).toEqual({
      code: 'Failed',
      message: 'This payment can no longer be paid.',
    });
    expect((await rejection(sheet.present())).code).toBe('Failed');
    expect(slot.current).toBeNull();
  });

  it('says that card payments need the phone app for a key that is not the sandbox’s', async () => {
    const { session, ended } = await presented('pk_test_51HrealStripeKey');
    expect(session.content).toEqual({ kind: 'unavailable' });
    session.close();
    const failure = await rejection(ended);
    expect({ code: failure.code, message: failure.message }).toEqual({
      code: 'Failed',
      message: 'Card payments need the phone app.',
    });
  });

  it('ends as "Failed" when the processor cannot be reached, at init or at pay', async () => {
    const { session, ended } = await presented();
    const gone = server;
    // The next test server listens elsewhere, so the sheet's processor is left without one.
    server = await startTestServer();
    await gone.close();
    session.setCardNumber('4242 4242 4242 4242');
    await session.pay();
    expect((await rejection(ended)).code).toBe('Failed');

    const sheet = new SandboxPaymentSheet(new HttpSandboxProcessor(gone.origin), new SandboxSheetSlot());
    sheet.setPublishableKey('pk_test_sandbox_local');
    await sheet.applySettings();
    const init = sheet.init({ ...PARAMS, paymentIntentClientSecret: 'pi_secret' });
    expect((await rejection(init)).code).toBe('Failed');
  });
});

describe('HttpSandboxProcessor', () => {
  it('gives up after its time-out and aborts the request', async () => {
    const stalled = await LoopbackServer.start(() => undefined);
    try {
      const processor = new HttpSandboxProcessor(stalled.url('/').origin, 50);
      await expect(processor.retrieve('secret')).rejects.toThrow(
        'Could not reach the sandbox card processor.',
      );
    } finally {
      await stalled.close();
    }
  });

  it('passes on the processor’s own refusal text', async () => {
    const refusing = await LoopbackServer.start((_, response) => {
      response.writeHead(404, { 'Content-Type': 'application/json' });
      response.end('{"error":"No sandbox payment has this client secret."}');
    });
    try {
      const processor = new HttpSandboxProcessor(refusing.url('/').origin);
      await expect(processor.retrieve('secret')).rejects.toThrow(
        'No sandbox payment has this client secret.',
      );
      expect(refusing.requests.map(({ method, url }) => [method, url])).toEqual([
        ['POST', '/sandbox/payments/retrieve'],
      ]);
    } finally {
      await refusing.close();
    }
  });
});
