import { KeyedLock, LockWaitTimeout } from './keyed_lock';

/** A task that runs until told to end, recording when it starts. */
function heldTask(started: string[], name: string) {
  let end: (value: string) => void = () => undefined;
  let fail: (error: Error) => void = () => undefined;
  const task = () => {
    started.push(name);
    return new Promise<string>((resolve, reject) => {
      end = resolve;
      fail = reject;
    });
  };
  return { task, end: () => end(name), fail: (error: Error) => fail(error) };
}

const turn = () => new Promise((resolve) => setImmediate(resolve));

describe('KeyedLock', () => {
  it('runs the tasks of one key one at a time, in the order they came', async () => {
    const lock = new KeyedLock();
    const started: string[] = [];
    const [first, second, third] = ['first', 'second', 'third'].map((name) => heldTask(started, name));

    const results = [first, second, third].map((held) => lock.run('a', held!.task));
    await turn();
    expect(started).toEqual(['first']);

    first!.end();
    await turn();
    expect(started).toEqual(['first', 'second']);
    second!.end();
    await turn();
    expect(started).toEqual(['first', 'second', 'third']);
    third!.end();
    expect(await Promise.all(results)).toEqual(['first', 'second', 'third']);
  });

  it('runs the next task of a key after one that failed, and passes the failure on', async () => {
    const lock = new KeyedLock();
    const started: string[] = [];
    const failing = heldTask(started, 'failing');
    const next = heldTask(started, 'next');

    const failed = lock.run('a', failing.task);
    const after = lock.run('a', next.task);
    await turn();
    failing.fail(new Error('processor down'));
    await expect(failed).rejects.toThrow('processor down');
    await turn();
    expect(started).toEqual(['failing', 'next']);
    next.end();
    expect(await after).toBe('next');
  });

  it('runs the tasks of other keys at the same time', async () => {
    const lock = new KeyedLock();
    const started: string[] = [];
    const a = heldTask(started, 'a');
    const b = heldTask(started, 'b');

    const results = [lock.run('a', a.task), lock.run('b', b.task)];
    await turn();
    expect(started).toEqual(['a', 'b']);
    b.end();
    a.end();
    expect(await Promise.all(results)).toEqual(['a', 'b']);
  });

  it('drops a task that waited longer than it may, and runs the next one when the key is free', async () => {
    const lock = new KeyedLock();
    const started: string[] = [];
    const first = heldTask(started, 'first');
    const impatient = heldTask(started, 'impatient');
    const next = heldTask(started, 'next');

    const results = [lock.run('a', first.task), lock.run('a', impatient.task, 20), lock.run('a', next.task)];
    await expect(results[1]).rejects.toThrow(LockWaitTimeout);
    first.end();
    await turn();
    expect(started).toEqual(['first', 'next']);
    next.end();
    expect(await Promise.all([results[0], results[2]])).toEqual(['first', 'next']);
  });

  it('runs a task that may wait at once when its key is free', async () => {
    const lock = new KeyedLock();
    expect(await lock.run('a', async () => 'ran', 0)).toBe('ran');
  });
});
