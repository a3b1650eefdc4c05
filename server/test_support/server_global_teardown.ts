/**
 * Stops the cluster that set-up kept on `globalThis`, if it started one.
 */
export default function globalTeardown(): void {
  globalThis.tacoTestCluster?.stop();
  globalThis.tacoTestCluster = undefined;
}
