import type { PeriodicTimer, PeriodicTimers } from '../platform/timers';

interface Running {
  readonly periodMs: number;
  readonly onTick: () => void;
  cancelled: boolean;
}

/** Periodic timers that tick only when the test says so, and tell what is still running. */
export class ManualTimers implements PeriodicTimers {
  private readonly timers: Running[] = [];

  every(periodMs: number, onTick: () => void): PeriodicTimer {
    const timer: Running = { periodMs, onTick, cancelled: false };
    this.timers.push(timer);
    return { cancel: () => (timer.cancelled = true) };
  }

  /** The periods of the timers not cancelled. */
  get running(): number[] {
    return this.timers.filter((timer) => !timer.cancelled).map((timer) => timer.periodMs);
  }

  /** One tick of every timer still running. */
  tick(): void {
    for (const timer of [...this.timers]) if (!timer.cancelled) timer.onTick();
  }
}
