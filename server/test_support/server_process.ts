// A shop server in a process of its own, for the tests and benches that run several on one
// database: started as `npm run server` starts it, from its environment, and with Stripe's API at
// TACO_TEST_STRIPE_API (host:port of a fake: the real API cannot be reached from here).
import { ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';

import { closeOnSignals, optionsFromEnvironment, startServer } from '../main';

const ROOT = path.join(__dirname, '..', '..');

/** A server process started by `startServerProcess`. */
export class ServerProcess {
  private constructor(
    private readonly child: ChildProcess,
    readonly origin: string,
  ) {}

  /** Starts a server on `port` with `env` besides the test run's own; resolves once it listens. */
  static start(port: number, env: Record<string, string>): Promise<ServerProcess> {
    const child = spawn(process.execPath, ['--import', 'tsx', __filename], {
      cwd: ROOT,
      env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), TACO_LOG_LEVEL: 'warn', ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    return new Promise((resolve, reject) => {
      let out = '';
      child.once('error', reject);
      child.once('exit', (code) => reject(new Error(`The server on port ${port} ended (${code}): ${out}`)));
      child.stdout?.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const origin = /^listening (\S+)$/m.exec(out)?.[1];
        if (origin !== undefined) {
          child.removeAllListeners('exit');
          resolve(new ServerProcess(child, origin));
        }
      });
    });
  }

  get running(): boolean {
    return this.child.exitCode === null && this.child.signalCode === null;
  }

  /** Ends it as `kill -9` does: no drain, nothing flushed, every connection cut. */
  async kill(): Promise<void> {
    await this.stop('SIGKILL');
  }

  async stop(signal: NodeJS.Signals = 'SIGINT'): Promise<void> {
    if (!this.running) return;
    const exited = new Promise((resolve) => this.child.once('exit', resolve));
    this.child.kill(signal);
    await exited;
  }
}

if (require.main === module) {
  const stripeApi = process.env.TACO_TEST_STRIPE_API;
  const [host, port] = stripeApi?.split(':') ?? [];
  startServer({
    ...optionsFromEnvironment(),
    ...(host && port ? { stripeApi: { host, port: Number(port), protocol: 'http' } } : {}),
  }).then(
    (server) => {
      process.stdout.write(`listening ${server.origin}\n`);
      closeOnSignals(server);
    },
    (error: Error) => {
      process.stderr.write(`${error.message}\n`);
      process.exit(1);
    },
  );
}
