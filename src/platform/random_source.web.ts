/** Fills `bytes` from the browser's cryptographically secure source (Web Crypto), with no fallback. */
export function fillRandom(bytes: Uint8Array<ArrayBuffer>): void {
  globalThis.crypto.getRandomValues(bytes);
}
