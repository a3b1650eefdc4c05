/**
 * Fake timers that leave the I/O primitives real, so a loopback server and Node's fetch keep
 * working while a test moves time on with `jest.advanceTimersByTimeAsync`.
 */
export function useFakeTimersWithRealIo(): void {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
}

export interface Watched<T> {
  readonly promise: Promise<T>;
  readonly settled: boolean;
}

/** Follows whether `promise` has settled yet; the watch itself never rejects. */
export function watch<T>(promise: Promise<T>): Watched<T> {
  let settled = false;
  promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  return {
    promise,
    get settled() {
      return settled;
    },
  };
}
