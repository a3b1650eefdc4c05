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
