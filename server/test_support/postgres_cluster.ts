// A throw-away PostgreSQL cluster for the tests and the bench: its own folder in the temporary
// folder, a free port on 127.0.0.1, trusted local connections, run as an unprivileged user (the
// server refuses to run as root). Plain ESM, so that node, CI's script and jest all run it.
//
//   node server/test_support/postgres_cluster.mjs start [--durable]   prints the shell lines that set
//                                                                     TACO_TEST_POSTGRES and its folder
//   node server/test_support/postgres_cluster.mjs stop <folder>
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/** The role the cluster is made with; it may create databases, as the tests' set-up does. */
export const CLUSTER_ROLE = 'taco';

export const HOW_TO_GET_POSTGRES =
  'These tests need PostgreSQL. Install its server (on Debian: apt-get install postgresql) and the ' +
  'tests start a throw-away cluster of their own, or set TACO_TEST_POSTGRES to the URL of a server ' +
  'whose role may create databases (postgres://role@host:port/postgres).';

/** The folder of PostgreSQL's programs: TACO_POSTGRES_BIN, pg_config's, or Debian's newest; null if none. */
export function postgresBinDir(env: NodeJS.ProcessEnv = process.env): string | null {
  const candidates: string[] = [];
  if (env.TACO_POSTGRES_BIN) candidates.push(env.TACO_POSTGRES_BIN);
  try {
    candidates.push(execFileSync('pg_config', ['--bindir'], { encoding: 'utf8', stdio: 'pipe' }).trim());
  } catch {
    // No pg_config on PATH.
  }
  const debian = '/usr/lib/postgresql';
  if (fs.existsSync(debian)) {
    const versions = fs.readdirSync(debian).filter((name) => /^\d+$/.test(name));
    versions.sort((a, b) => Number(b) - Number(a));
    candidates.push(...versions.map((version) => path.join(debian, version, 'bin')));
  }
  return candidates.find((dir) => fs.existsSync(path.join(dir, 'initdb'))) ?? null;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** Root runs PostgreSQL's programs as `postgres` (Debian's) or `nobody`; anyone else as themselves. */
export function unprivilegedUser(): string | null {
  if (process.getuid?.() !== 0) return null;
  for (const user of ['postgres', 'nobody']) {
    try {
      execFileSync('id', ['-u', user], { stdio: 'pipe' });
      return user;
    } catch {
      // No such user.
    }
  }
  throw new Error('Running as root, and there is neither a postgres nor a nobody user to run PostgreSQL as.');
}

export function runAs(user: string | null, program: string, args: readonly string[]): string {
  const [command, commandArgs] =
    user === null ? [program, [...args]] : ['runuser', ['-u', user, '--', program, ...args]];
  return execFileSync(command, commandArgs, { stdio: 'pipe', encoding: 'utf8' });
}

/**
 * Starts a cluster of its own. `durable` keeps PostgreSQL's own defaults (every commit flushed to
 * disk, as a shop runs it); otherwise it skips flushing, which a test's data never needs.
 */
export interface Cluster {
  /** The URL of the cluster's `postgres` database, as its own role. */
  readonly url: string;
  readonly dir: string;
  readonly port: number;
  stop(): void;
}

export async function startCluster({
  durable = false,
  port,
}: { durable?: boolean; port?: number } = {}): Promise<Cluster> {
  const bin = postgresBinDir();
  if (bin === null) throw new Error(HOW_TO_GET_POSTGRES);
  const user = unprivilegedUser();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'taco-postgres-'));
  const data = path.join(dir, 'data');
  if (user !== null) execFileSync('chown', [user, dir]);
  const listenPort = port ?? (await freePort());
  try {
    runAs(user, path.join(bin, 'initdb'), [
      '-D',
      data,
      '-A',
      'trust',
      '-U',
      CLUSTER_ROLE,
      '-E',
      'UTF8',
      '--locale=C',
      '--no-sync',
    ]);
    const settings = [
      `-p ${listenPort}`,
      `-k ${dir}`,
      '-c listen_addresses=127.0.0.1',
      '-c max_connections=300',
      ...(durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
    ].join(' ');
    runAs(user, path.join(bin, 'pg_ctl'), [
      '-D',
      data,
      '-o',
      settings,
      '-l',
      path.join(dir, 'server.log'),
      '-w',
      '-t',
      '60',
      'start',
    ]);
  } catch (error) {
    const log = path.join(dir, 'server.log');
    const { stderr, message } = error as { stderr?: string; message: string };
    const detail = fs.existsSync(log) ? fs.readFileSync(log, 'utf8') : (stderr ?? message);
    fs.rmSync(dir, { recursive: true, force: true });
    throw new Error(`The throw-away PostgreSQL cluster did not start: ${detail}`);
  }
  return {
    url: `postgres://${CLUSTER_ROLE}@127.0.0.1:${listenPort}/postgres`,
    dir,
    port: listenPort,
    stop: () => stopCluster(dir),
  };
}

/** Stops the cluster in `dir` at once (its data is thrown away) and removes the folder. */
export function stopCluster(dir: string): void {
  const bin = postgresBinDir();
  const data = path.join(dir, 'data');
  if (bin !== null && fs.existsSync(path.join(data, 'postmaster.pid'))) {
    try {
      runAs(unprivilegedUser(), path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
    } catch {
      // Already stopped.
    }
  }
  fs.rmSync(dir, { recursive: true, force: true });
}

async function main([command, arg]: readonly (string | undefined)[]): Promise<void> {
  if (command === 'start') {
    const cluster = await startCluster({ durable: arg === '--durable' });
    process.stdout.write(
      `export TACO_TEST_POSTGRES='${cluster.url}'\nexport TACO_TEST_POSTGRES_DIR='${cluster.dir}'\n`,
    );
  } else if (command === 'stop' && arg !== undefined) {
    stopCluster(arg);
  } else {
    process.stderr.write('Say start [--durable], or stop <folder>.\n');
    process.exitCode = 2;
  }
}

if (require.main === module) {
  main(process.argv.slice(2)).catch((error: Error) => {
    process.stderr.write(`${error.message}\n`);
    process.exitCode = 1;
  });
}
