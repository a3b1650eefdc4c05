import { getRandomValues } from 'expo-crypto';

/**
 * Fills `bytes` from the platform's cryptographically secure source. expo-crypto's `getRandomBytes`
 * is avoided because in development builds it may fall back to a weak generator; `getRandomValues`
 * always goes to the secure source.
 */
export function fillRandom(bytes: Uint8Array<ArrayBuffer>): void {
  getRandomValues(bytes);
}
