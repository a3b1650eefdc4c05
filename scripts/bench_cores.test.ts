import { allowedCores, pinned } from './bench_cores';

describe('the bench cores', () => {
  it.each([
    ['Name:\tnode\nCpus_allowed_list:\t0-14\n', Array.from({ length: 15 }, (_, core) => core)],
    ['Cpus_allowed_list:\t0-3,8,10-11\nMems_allowed_list:\t0\n', [0, 1, 2, 3, 8, 10, 11]],
    ['Cpus_allowed_list:\t5\n', [5]],
    ['Name:\tnode\n', null],
  ])('reads the cores a process may run on from %j', (status, cores) => {
    expect(allowedCores(status)).toEqual(cores);
  });

  it('runs a command under taskset only when it has cores to hold it to', () => {
    expect(pinned([11, 12], 'node', ['a.js'])).toEqual({
      command: 'taskset',
      args: ['-c', '11,12', 'node', 'a.js'],
    });
    expect(pinned(null, 'node', ['a.js'])).toEqual({ command: 'node', args: ['a.js'] });
  });
});
