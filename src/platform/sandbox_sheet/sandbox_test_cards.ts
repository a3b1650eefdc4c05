import type { SandboxOutcome } from './sandbox_processor';

/** The cards the sandbox takes, as a customer of a card processor's test mode knows them. */
export const SANDBOX_TEST_CARDS: readonly { number: string; outcome: SandboxOutcome; effect: string }[] = [
  { number: '4242 4242 4242 4242', outcome: 'succeeded', effect: 'pays' },
  { number: '4000 0000 0000 0002', outcome: 'declined', effect: 'is declined' },
  { number: '4000 0000 0000 7726', outcome: 'processing', effect: 'processes, then pays' },
];

export type CardReading = { readonly outcome: SandboxOutcome } | { readonly refusal: string };

const GROUPING = /[\s-]/g;

/** What a typed card number does in the sandbox; digits may be grouped with spaces or hyphens. */
export function readTestCard(text: string): CardReading {
  const digits = text.replace(GROUPING, '');
  if (digits === '') return { refusal: 'Enter a card number.' };
  const card = SANDBOX_TEST_CARDS.find(({ number }) => number.replace(GROUPING, '') === digits);
  if (card === undefined)
    return { refusal: 'This sandbox takes no real cards. Use a test card listed above.' };
  return { outcome: card.outcome };
}
