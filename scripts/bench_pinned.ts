// `tsx scripts/bench_pinned.ts <command> [args…]`: runs a bench held to the bench cores (see
// bench_cores.ts), with everything it starts (the shop, Chromium) on the same cores.
import { spawn } from 'node:child_process';

import { benchCores, coresText, pinned } from './bench_cores';

const [command, ...args] = process.argv.slice(2);
if (command === undefined) throw new Error('Name the bench command to run');
const cores = benchCores();
const run = pinned(cores, command, args);
console.log(`Bench ${coresText(cores)}.`);
const child = spawn(run.command, run.args, {
  stdio: 'inherit',
  env: { ...process.env, BENCH_CORES: cores?.join(',') ?? '' },
});
child.on('exit', (code, signal) => {
  process.exitCode = code ?? (signal === null ? 1 : 128);
});
