import type { Lifecycle, LifecycleChange } from './lifecycle';
import type { PeriodicTimer, PeriodicTimers } from './timers';

export interface ForegroundPollOptions {
  readonly lifecycle: Lifecycle;
  readonly timers: PeriodicTimers;
  readonly periodMs: number;
  /** Each tick of the poll. */
  onTick(): void;
  /** Each return of the app to the foreground, before the poll starts a full period afresh. */
  onResume(): void;
}

/**
 * A periodic poll that runs only while the app is in the foreground: every other lifecycle change
 * stops it, and each return to the foreground calls `onResume` and starts it again.
 */
export class ForegroundPoll {
  private timer: PeriodicTimer | null = null;
  private stopObserving: (() => void) | null = null;

  constructor(private readonly options: ForegroundPollOptions) {}

  /** Starts following the app's lifecycle; the poll itself starts with `restart`. */
  observe(): void {
    this.stopObserving ??= this.options.lifecycle.addObserver(this.onLifecycleChange);
  }

  /** Cancels the running poll, if any, and starts a new one: its first tick comes a full period later. */
  restart(): void {
    this.pause();
    this.timer = this.options.timers.every(this.options.periodMs, () => this.options.onTick());
  }

  /** Cancels the running poll until the next `restart` or return to the foreground. */
  pause(): void {
    this.timer?.cancel();
    this.timer = null;
  }

  /** Cancels the poll and stops following the lifecycle, for good. */
  dispose(): void {
    this.pause();
    this.stopObserving?.();
    this.stopObserving = null;
  }

  private readonly onLifecycleChange = (change: LifecycleChange): void => {
    if (change === 'resumed') {
      this.options.onResume();
      this.restart();
    } else {
      this.pause();
    }
  };
}
