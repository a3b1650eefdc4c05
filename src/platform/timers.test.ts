import { whenIdle } from './timers';

describe('whenIdle', () => {
  afterEach(() => jest.useRealTimers());

  it('runs the work once the platform says it is idle, or not at all once cancelled', () => {
    const pending = new Map<number, () => void>();
    const idle = globalThis as { requestIdleCallback?: unknown; cancelIdleCallback?: unknown };
    const { requestIdleCallback, cancelIdleCallback } = idle;
    idle.requestIdleCallback = (callback: () => void) => pending.set(pending.size + 1, callback).size;
    idle.cancelIdleCallback = (handle: number) => pending.delete(handle);
    try {
      const work = jest.fn();
      whenIdle(work);
      whenIdle(work)();
      for (const callback of pending.values()) callback();
      expect(work).toHaveBeenCalledTimes(1);
    } finally {
      Object.assign(idle, { requestIdleCallback, cancelIdleCallback });
    }
  });

  it('waits a moment instead where the platform has no idle callback, and leaves no timer once cancelled', () => {
    jest.useFakeTimers();
    const work = jest.fn();
    whenIdle(work);
    whenIdle(work)();
    jest.advanceTimersByTime(200);
    expect(work).toHaveBeenCalledTimes(1);
    expect(jest.getTimerCount()).toBe(0);
  });
});
