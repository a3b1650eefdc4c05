import { type Deferred, deferred } from '../../testing/deferred';
import { PaymentSheetFailure } from '../payment_sheet';

import type { SandboxOutcome, SandboxProcessor } from './sandbox_processor';
import { SandboxSheetSession } from './sandbox_sheet_session';

/** The reference server's sandbox, whose confirmations the test answers one by one. */
class HeldProcessor implements SandboxProcessor {
  readonly confirmations: { outcome: SandboxOutcome; reply: Deferred<string> }[] = [];

  retrieve(): never {
    throw new Error('not used by an open sheet');
  }

  confirm(_: string, outcome: SandboxOutcome): Promise<string> {
    const reply = deferred<string>();
    this.confirmations.push({ outcome, reply });
    return reply.promise;
  }
}

/** An open sheet for one payment, with the paying card typed and "Pay" pressed once. */
function confirming() {
  const processor = new HeldProcessor();
  const session = new SandboxSheetSession({
    kind: 'payment',
    merchantName: 'Taco Shop',
    amountText: '$11.75',
    clientSecret: 'pi_1_secret_2',
    processor,
  });
  const outcome = session.ended.then(
    () => 'paid',
    (failure: PaymentSheetFailure) => `${failure.code}: ${failure.message}`,
  );
  session.setCardNumber('4242 4242 4242 4242');
  const paying = session.pay();
  return { processor, session, outcome, paying };
}

describe('SandboxSheetSession while a payment is being confirmed', () => {
  it('sends one confirmation however often "Pay" is pressed', async () => {
    const { processor, session, outcome, paying } = confirming();
    expect(session.busy).toBe(true);
    await session.pay();
    await session.pay();
    expect(processor.confirmations.map(({ outcome: sent }) => sent)).toEqual(['succeeded']);

    processor.confirmations[0]?.reply.resolve('succeeded');
    await paying;
    expect(await outcome).toBe('paid');
    await session.pay();
    expect(processor.confirmations).toHaveLength(1);
  });

  it('cannot be closed, and ends as the confirmation does', async () => {
    const { processor, session, outcome, paying } = confirming();
    session.close();
    expect(session.open).toBe(true);

    processor.confirmations[0]?.reply.resolve('processing');
    await paying;
    expect(session.open).toBe(false);
    expect(await outcome).toBe('paid');
  });
});
