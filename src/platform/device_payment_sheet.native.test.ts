// Stripe's SDK cannot run here (no Android device): its module is replaced at the boundary.
import { initPaymentSheet, initStripe, presentPaymentSheet } from '@stripe/stripe-react-native';

import { StripePaymentSheet } from './device_payment_sheet.native';
import { PaymentSheetFailure } from './payment_sheet';

jest.mock('@stripe/stripe-react-native', () => ({
  initStripe: jest.fn(),
  initPaymentSheet: jest.fn(),
  presentPaymentSheet: jest.fn(),
}));

const mockInitStripe = jest.mocked(initStripe);
const mockInitSheet = jest.mocked(initPaymentSheet);
const mockPresent = jest.mocked(presentPaymentSheet);

const PARAMS = {
  paymentIntentClientSecret: 'pi_1_secret_2',
  merchantDisplayName: 'Taco Shop',
  billingName: 'Ann',
};

async function failureOf(step: Promise<void>): Promise<{ code: string; message: string }> {
  const error: unknown = await step.then(
    () => null,
    (e: unknown) => e,
  );
  if (!(error instanceof PaymentSheetFailure))
    throw new Error(`Expected a PaymentSheetFailure, got ${String(error)}`);
  return { code: error.code, message: error.message };
}

describe('StripePaymentSheet (Stripe SDK module replaced)', () => {
  beforeEach(() => {
    jest.resetAllMocks();
    mockInitStripe.mockResolvedValue(undefined);
    mockInitSheet.mockResolvedValue({});
    mockPresent.mockResolvedValue({});
  });

  it('initialises Stripe with the publishable key and nothing else', async () => {
    const sheet = new StripePaymentSheet();
    sheet.setPublishableKey('pk_test_abc');
    expect(mockInitStripe).not.toHaveBeenCalled();
    await sheet.applySettings();
    expect(mockInitStripe.mock.calls).toEqual([[{ publishableKey: 'pk_test_abc' }]]);
  });

  it('sets the sheet up with exactly its parameters: one step, automatic look, no delayed methods, the name only', async () => {
    await new StripePaymentSheet().init(PARAMS);
    expect(mockInitSheet.mock.calls).toEqual([
      [
        {
          paymentIntentClientSecret: 'pi_1_secret_2',
          merchantDisplayName: 'Taco Shop',
          customFlow: false,
          style: 'automatic',
          allowsDelayedPaymentMethods: false,
          defaultBillingDetails: { name: 'Ann' },
        },
      ],
    ]);
  });

  it('presents the sheet without options and completes when the customer has paid', async () => {
    await new StripePaymentSheet().present();
    expect(mockPresent.mock.calls).toEqual([[]]);
  });

  it.each(['Canceled', 'Failed', 'Timeout', 'Unknown', 'api_connection_error'])(
    'turns an SDK error with code %s into a failure with that code',
    async (code) => {
      mockInitSheet.mockResolvedValue({ error: { code, message: `init ${code}` } } as never);
      mockPresent.mockResolvedValue({ error: { code, message: `present ${code}` } } as never);
      const sheet = new StripePaymentSheet();
      expect(await failureOf(sheet.init(PARAMS))).toEqual({ code, message: `init ${code}` });
      expect(await failureOf(sheet.present())).toEqual({ code, message: `present ${code}` });
    },
  );

  it('tells a closed sheet apart only by the code "Canceled"', async () => {
    mockPresent.mockResolvedValue({ error: { code: 'Canceled', message: 'closed' } } as never);
    const closed = await new StripePaymentSheet().present().catch((e: PaymentSheetFailure) => e);
    expect(closed).toBeInstanceOf(PaymentSheetFailure);
    expect((closed as PaymentSheetFailure).canceled).toBe(true);
  });

  it('treats a sheet reported as cancelled without an error as closed', async () => {
    mockPresent.mockResolvedValue({ didCancel: true });
    expect((await failureOf(new StripePaymentSheet().present())).code).toBe('Canceled');
  });

  it.each([
    ['a rejection with a code', Object.assign(new Error('native down'), { code: 'Failed' }), 'Failed'],
    ['a rejection without one', new Error('native down'), 'Unknown'],
  ])('turns %s of the native module into a coded failure', async (_, rejection, code) => {
    mockInitStripe.mockRejectedValue(rejection);
    const sheet = new StripePaymentSheet();
    sheet.setPublishableKey('pk_test_abc');
    expect(await failureOf(sheet.applySettings())).toEqual({ code, message: 'native down' });
  });

  it('refuses to apply settings before a key was set', async () => {
    expect((await failureOf(new StripePaymentSheet().applySettings())).code).toBe('Unknown');
    expect(mockInitStripe).not.toHaveBeenCalled();
  });
});
