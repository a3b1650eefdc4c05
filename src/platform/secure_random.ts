import { getRandomValues } from 'expo-crypto';

/** Gives `count` random bytes. */
export type RandomBytes = (count: number) => Uint8Array;

// Below this many bytes an all-zero draw is too likely to be refused as a fault.
const ZERO_CHECK_MIN_BYTES = 16;

/**
 * Bytes from the platform's cryptographically secure source. Throws when that source is missing;
 * there is no weaker fallback. expo-crypto's `getRandomBytes` is avoided because in development
 * builds it may fall back to a weak generator; `getRandomValues` always goes to the secure source.
 */
export const secureRandomBytes: RandomBytes = (count) => {
  const bytes = new Uint8Array(count);
  getRandomValues(bytes);
  // A source that left the buffer untouched (a stubbed native module) must not pass for random.
  if (count >= ZERO_CHECK_MIN_BYTES && bytes.every((byte) => byte === 0)) {
    throw new Error('The secure random source gave no random bytes');
  }
  return bytes;
};
