import { act, fireEvent, getDefaultNormalizer, render, screen } from '@testing-library/react-native';
import { StyleSheet, useColorScheme } from 'react-native';
import { type MD3Theme, MD3DarkTheme, PaperProvider } from 'react-native-paper';

import { type Deferred, deferred } from '../../testing/deferred';
import { appTheme } from '../../theme';
import { PaymentSheetFailure } from '../payment_sheet';

import type { SandboxOutcome, SandboxProcessor } from './sandbox_processor';
import { SandboxSheetSession, SandboxSheetSlot } from './sandbox_sheet_session';
import { SandboxSheetHost } from './sandbox_sheet_view';

// The device's light or dark setting, as each test sets it.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  default: jest.fn(() => 'light'),
}));

/** The reference server's sandbox, answered by the test: this renderer has no real network. */
class AnsweredProcessor implements SandboxProcessor {
  readonly confirmed: SandboxOutcome[] = [];
  /** When set, confirmations wait for it. */
  held: Deferred<string> | null = null;
  retrieve(): never {
    throw new Error('not used by the sheet');
  }
  async confirm(_: string, outcome: SandboxOutcome): Promise<string> {
    this.confirmed.push(outcome);
    if (this.held !== null) return this.held.promise;
    return outcome === 'declined' ? 'declined' : outcome;
  }
}

async function open(kind: 'payment' | 'unavailable' = 'payment', theme: MD3Theme = appTheme) {
  const slot = new SandboxSheetSlot();
  const processor = new AnsweredProcessor();
  render(
    <PaperProvider theme={theme}>
      <SandboxSheetHost slot={slot} />
    </PaperProvider>,
  );
  const session = new SandboxSheetSession(
    kind === 'payment'
      ? { kind, merchantName: 'Taco Shop', amountText: '$11.75', clientSecret: 'pi_secret', processor }
      : { kind },
  );
  let ended: Promise<string> = Promise.resolve('open');
  act(() => {
    ended = slot.show(session).then(
      () => 'paid',
      (failure: PaymentSheetFailure) => `${failure.code}: ${failure.message}`,
    );
  });
  // The icon font loads in the background and redraws the close button once it has.
  await act(async () => {});
  return { slot, session, processor, ended: () => ended };
}

const cardField = () => screen.getByLabelText('Card number');
const styleOf = (element: { props: { style?: unknown } }) =>
  StyleSheet.flatten(element.props.style as never) as { backgroundColor?: string; color?: string };

describe('SandboxSheetHost', () => {
  it('says it is a sandbox and shows the merchant, the amount, the test cards and a focused card field', async () => {
    await open();
    expect(screen.getByText('Sandbox payment')).toBeTruthy();
    expect(screen.getByText('This is a sandbox: no card is charged and no real card is taken.')).toBeTruthy();
    expect(screen.getByText('Taco Shop')).toBeTruthy();
    expect(screen.getByText('$11.75')).toBeTruthy();
    // No card number breaks across two lines: its groups are held together by no-break spaces.
    expect(
      screen.getByText(
        'Test cards: 4242\u00a04242\u00a04242\u00a04242 pays, 4000\u00a00000\u00a00000\u00a00002 is declined, 4000\u00a00000\u00a00000\u00a07726 processes, then pays.',
        { normalizer: getDefaultNormalizer({ collapseWhitespace: false }) },
      ),
    ).toBeTruthy();
    expect(cardField().props.autoFocus).toBe(true);
    expect(screen.getByLabelText('Pay')).toBeTruthy();
    expect(screen.getByLabelText('Close payment form')).toBeTruthy();
  });

  it('pays on Enter with the paying card and closes', async () => {
    const { processor, ended } = await open();
    fireEvent.changeText(cardField(), '4242 4242 4242 4242');
    await act(async () => fireEvent(cardField(), 'submitEditing'));
    expect(processor.confirmed).toEqual(['succeeded']);
    expect(await ended()).toBe('paid');
    expect(screen.queryByLabelText('Card number')).toBeNull();
  });

  it('stays open on a declined card with its message, and clears the message when the number changes', async () => {
    const { processor } = await open();
    fireEvent.changeText(cardField(), '4000 0000 0000 0002');
    await act(async () => fireEvent.press(screen.getByLabelText('Pay')));
    expect(processor.confirmed).toEqual(['declined']);
    expect(screen.getByText('Your card was declined.')).toBeTruthy();
    fireEvent.changeText(cardField(), '4242');
    expect(screen.queryByText('Your card was declined.')).toBeNull();
  });

  it('refuses any other number in the sheet without paying', async () => {
    const { processor } = await open();
    fireEvent.changeText(cardField(), '5555 5555 5555 4444');
    await act(async () => fireEvent.press(screen.getByLabelText('Pay')));
    expect(screen.getByText('This sandbox takes no real cards. Use a test card listed above.')).toBeTruthy();
    expect(processor.confirmed).toEqual([]);
  });

  it('turns Pay and the close button off while the payment is confirmed, and ignores Escape meanwhile', async () => {
    const { processor, ended } = await open();
    const confirmation = deferred<string>();
    processor.held = confirmation;
    fireEvent.changeText(cardField(), '4242 4242 4242 4242');
    await act(async () => fireEvent.press(screen.getByLabelText('Pay')));
    expect(screen.getByLabelText('Pay')).toBeDisabled();
    expect(screen.getByLabelText('Close payment form')).toBeDisabled();
    await act(async () => fireEvent(screen.getByTestId('sandbox-sheet'), 'requestClose'));
    expect(cardField()).toBeTruthy();

    await act(async () => confirmation.resolve('succeeded'));
    expect(await ended()).toBe('paid');
    expect(processor.confirmed).toEqual(['succeeded']);
  });

  it.each([
    [
      'Escape (the modal’s close request)',
      () => fireEvent(screen.getByTestId('sandbox-sheet'), 'requestClose'),
    ],
    ['the close button', () => fireEvent.press(screen.getByLabelText('Close payment form'))],
  ])('ends as "Canceled" on %s', async (_, close) => {
    const { ended } = await open();
    await act(async () => close());
    expect(await ended()).toBe('Canceled: The payment sheet was closed.');
    expect(screen.queryByLabelText('Card number')).toBeNull();
  });

  it('explains that card payments need the phone app when the key is not the sandbox’s', async () => {
    const { ended } = await open('unavailable');
    expect(screen.getByText('Card payments need the phone app.')).toBeTruthy();
    expect(screen.queryByLabelText('Card number')).toBeNull();
    await act(async () => fireEvent.press(screen.getByLabelText('Close')));
    expect(await ended()).toBe('Failed: Card payments need the phone app.');
  });

  it('draws in the colours of the theme it is given, not in colours of its own', async () => {
    const colors = { ...appTheme.colors, surface: '#102030', error: '#405060' };
    await open('payment', { ...appTheme, colors });
    fireEvent.changeText(cardField(), '5555');
    await act(async () => fireEvent.press(screen.getByLabelText('Pay')));

    expect(styleOf(screen.getByLabelText('Sandbox payment form')).backgroundColor).toBe('#102030');
    expect(
      styleOf(screen.getByText('This sandbox takes no real cards. Use a test card listed above.')).color,
    ).toBe('#405060');
  });

  it('takes a dark palette of its own under a dark device setting, and lists the test cards above the refusal', async () => {
    jest.mocked(useColorScheme).mockReturnValue('dark');
    try {
      await open();
      fireEvent.changeText(cardField(), '5555');
      await act(async () => fireEvent.press(screen.getByLabelText('Pay')));

      expect(styleOf(screen.getByLabelText('Sandbox payment form')).backgroundColor).toBe(
        MD3DarkTheme.colors.surface,
      );
      const refusal = screen.getByText('This sandbox takes no real cards. Use a test card listed above.');
      expect(styleOf(refusal).color).toBe(MD3DarkTheme.colors.error);
      const texts = screen.UNSAFE_root.findAll(
        (node: { props: { children?: unknown } }) => typeof node.props.children === 'string',
        {
          deep: true,
        },
      );
      const order = (element: unknown) => texts.indexOf(element as (typeof texts)[number]);
      expect(order(screen.getByTestId('sandbox-test-cards'))).toBeLessThan(order(refusal));
    } finally {
      jest.mocked(useColorScheme).mockReturnValue('light');
    }
  });
});
