// The cores a bench runs on. Where the machine has taskset and more cores than a bench takes, the
// bench is held to the last few of them, so that every figure of one run, anchor and app alike, is
// measured on the same cores whatever else the machine runs meanwhile.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

/** How many cores a bench is held to. */
export const BENCH_CORES = 4;

/** The cores this process may run on, from the kernel's own list ("0-3,8"); null where it gives none. */
export function allowedCores(status: string): number[] | null {
  const list = /^Cpus_allowed_list:\s*(\S+)$/m.exec(status)?.[1];
  if (list === undefined) return null;
  return list.split(',').flatMap((range) => {
    const [first, last = first] = range.split('-').map(Number) as [number, number?];
    return Array.from({ length: last - first + 1 }, (_, i) => first + i);
  });
}

function hasTaskset(): boolean {
  try {
    execFileSync('taskset', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/**
 * The last `count` cores this process may run on, or null (run where the system puts it) when
 * taskset is missing or the machine has no core to spare beyond them.
 */
export function benchCores(count = BENCH_CORES): number[] | null {
  let status: string;
  try {
    status = readFileSync('/proc/self/status', 'utf8');
  } catch {
    return null;
  }
  const cores = allowedCores(status);
  if (cores === null || cores.length <= count || !hasTaskset()) return null;
  return cores.slice(-count);
}

/** `command` with `args`, held to `cores` when there are any. */
export function pinned(cores: readonly number[] | null, command: string, args: readonly string[]) {
  if (cores === null || cores.length === 0) return { command, args: [...args] };
  return { command: 'taskset', args: ['-c', cores.join(','), command, ...args] };
}

/** How a bench's table names the cores it ran on. */
export function coresText(cores: readonly number[] | null): string {
  return cores === null
    ? 'cores not pinned (no taskset, or no core to spare)'
    : `pinned to cores ${cores.join(',')}`;
}

/** The cores `bench_pinned.ts` held this bench to, or null when it ran unpinned. */
export function coresOfThisRun(env: NodeJS.ProcessEnv = process.env): number[] | null {
  const cores = env.BENCH_CORES ?? '';
  return cores === '' ? null : cores.split(',').map(Number);
}
