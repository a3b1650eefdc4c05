/** One menu item, as the menu gives it. */
export interface Taco {
  /** The server's id in its text form. */
  readonly id: string;
  readonly name: string;
  /** Whole cents. */
  readonly priceInCents: number;
  /** A short category shown under the name. */
  readonly type: string;
  /** An absolute URL, or the empty text when the item has no picture. */
  readonly imageUrl: string;
}

/** A whole number of cents as a price text: "$" and the amount, so 450 gives "$4.50" and -450 "$-4.50". */
export function dollars(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const whole = Math.abs(cents);
  const units = Math.floor(whole / 100);
  const rest = String(whole % 100).padStart(2, '0');
  return `$${sign}${units}.${rest}`;
}
