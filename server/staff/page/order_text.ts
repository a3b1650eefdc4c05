import { type BoardSnapshot, type PaymentKind, printable } from '../page_contract';

/** How each order was paid, in the words the admin command uses. */
export const PAYMENT_LABELS: Record<PaymentKind, string> = {
  test_order: 'Test order',
  sandbox: 'Sandbox payment',
  test_card: 'Test card payment',
  live: 'Live payment',
};

/** A name as typed, but with controls and direction overrides written out, as the admin command prints it. */
export function shownName(name: string): string {
  return printable(name);
}

export type AgeLevel = 'on-time' | 'waiting' | 'late';

/** Each level in words, so that it does not rest on colour alone. */
export const AGE_WORDS: Record<AgeLevel, string> = {
  'on-time': 'On time',
  waiting: 'Waiting long',
  late: 'Late',
};

const MINUTE_MS = 60_000;

export function ageLevel(ageMs: number, aging: BoardSnapshot['aging']): AgeLevel {
  const minutes = ageMs / MINUTE_MS;
  if (minutes >= aging.lateMinutes) return 'late';
  if (minutes >= aging.waitingMinutes) return 'waiting';
  return 'on-time';
}

/** "just now", "7 min ago", "1 h 5 min ago". */
export function ageText(ageMs: number): string {
  const minutes = Math.floor(Math.max(0, ageMs) / MINUTE_MS);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? `${hours} h ago` : `${hours} h ${rest} min ago`;
}

export function dollars(cents: number): string {
  return `$${(cents / 100).toFixed(2)}`;
}

const clockTime = new Intl.DateTimeFormat(undefined, { hour: 'numeric', minute: '2-digit' });

/** The time of day, as the tablet's own clock shows it. */
export function timeOfDay(iso: string): string {
  return clockTime.format(new Date(iso));
}

/** The server's time now, from what the board said it was when it arrived. */
export class ServerClock {
  private offsetMs = 0;

  set(serverTime: string): void {
    this.offsetMs = Date.parse(serverTime) - Date.now();
  }

  now(): number {
    return Date.now() + this.offsetMs;
  }
}
