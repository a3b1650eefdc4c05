import { fillRandom } from './random_source';

/** Gives `count` random bytes. */
export type RandomBytes = (count: number) => Uint8Array;

// Below this many bytes an all-zero draw is too likely to be refused as a fault.
const ZERO_CHECK_MIN_BYTES = 16;

/** Bytes from the platform's cryptographically secure source. Throws when that source is missing. */
export const secureRandomBytes: RandomBytes = (count) => {
  const bytes = new Uint8Array(count);
  fillRandom(bytes);
  // A source that left the buffer untouched (a stubbed native module) must not pass for random.
  if (count >= ZERO_CHECK_MIN_BYTES && bytes.every((byte) => byte === 0)) {
    throw new Error('The secure random source gave no random bytes');
  }
  return bytes;
};
