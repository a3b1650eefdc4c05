/** A periodic timer that has been started; cancelling it twice is fine. */
export interface PeriodicTimer {
  cancel(): void;
}

/** Periodic timers, behind a port so that tests can tick them. */
export interface PeriodicTimers {
  /** Calls `onTick` every `periodMs` until the timer is cancelled; the first tick comes after one period. */
  every(periodMs: number, onTick: () => void): PeriodicTimer;
}

export const systemTimers: PeriodicTimers = {
  every(periodMs, onTick) {
    const handle = setInterval(onTick, periodMs);
    return { cancel: () => clearInterval(handle) };
  },
};

/** Resolves in a later task of the event loop, once the work already queued (promise reactions included) has run. */
export function afterQueuedWork(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Where the platform has no idle callback (Safari), work asked for "when idle" waits this long. */
const IDLE_FALLBACK_MS = 200;
/** The longest an idle callback is left waiting on a busy device. */
const IDLE_TIMEOUT_MS = 2000;

/**
 * Calls `work` once the app has nothing else to do (after its first frame, say), or within two
 * seconds whatever happens; gives the function that cancels it.
 */
export function whenIdle(work: () => void): () => void {
  const idle = globalThis as {
    requestIdleCallback?: (callback: () => void, options: { timeout: number }) => number;
    cancelIdleCallback?: (handle: number) => void;
  };
  if (idle.requestIdleCallback !== undefined && idle.cancelIdleCallback !== undefined) {
    const handle = idle.requestIdleCallback(work, { timeout: IDLE_TIMEOUT_MS });
    return () => idle.cancelIdleCallback?.(handle);
  }
  const timer = setTimeout(work, IDLE_FALLBACK_MS);
  return () => clearTimeout(timer);
}
