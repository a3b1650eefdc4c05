import { FakeLifecycle } from '../testing/fake_lifecycle';
import { ManualTimers } from '../testing/manual_timers';

import { ForegroundPoll } from './foreground_poll';

function setUp() {
  const lifecycle = new FakeLifecycle();
  const timers = new ManualTimers();
  const log: string[] = [];
  const poll = new ForegroundPoll({
    lifecycle,
    timers,
    periodMs: 10_000,
    onTick: () => log.push('tick'),
    onResume: () => log.push(`resume with ${timers.running.length} running`),
  });
  return { lifecycle, timers, log, poll };
}

describe('ForegroundPoll', () => {
  it('ticks only once restarted, and one poll at a time however often it is restarted', () => {
    const { poll, timers, log } = setUp();
    poll.observe();
    timers.tick();
    expect(timers.running).toEqual([]);

    poll.restart();
    poll.restart();
    expect(timers.running).toEqual([10_000]);
    timers.tick();
    expect(log).toEqual(['tick']);
  });

  it('stops when the app leaves the foreground and, back in it, resumes before a fresh poll', () => {
    const { poll, lifecycle, timers, log } = setUp();
    poll.observe();
    poll.restart();

    lifecycle.emit('paused');
    expect(timers.running).toEqual([]);
    timers.tick();
    expect(log).toEqual([]);

    lifecycle.emit('resumed');
    expect(log).toEqual(['resume with 0 running']);
    expect(timers.running).toEqual([10_000]);
  });

  it('keeps following the lifecycle while paused, and observes once however often asked', () => {
    const { poll, lifecycle, timers } = setUp();
    poll.observe();
    poll.observe();
    expect(lifecycle.observerCount).toBe(1);
    poll.restart();
    poll.pause();
    expect(timers.running).toEqual([]);

    lifecycle.emit('resumed');
    expect(timers.running).toEqual([10_000]);
  });

  it('leaves no timer or observer behind once disposed', () => {
    const { poll, lifecycle, timers, log } = setUp();
    poll.observe();
    poll.restart();
    poll.dispose();
    expect(timers.running).toEqual([]);
    expect(lifecycle.observerCount).toBe(0);
    lifecycle.emit('resumed');
    expect(log).toEqual([]);
  });
});
