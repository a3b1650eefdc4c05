// nginx in front of several server processes, on a configuration of the server README, in a
// folder of its own, run as an unprivileged user when the tests run as root.
import { ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { freePort, unprivilegedUser } from './postgres_cluster';

export const HOW_TO_GET_NGINX =
  'This test needs nginx: install it (on Debian: apt-get install nginx), or name its program in TACO_NGINX.';

/**
 * `spawn` takes numeric ids, not names, so the `id` program translates; for an unknown user it
 * fails and this throws.
 */
function idOf(user: string, which: '-u' | '-g'): number {
  return Number(execFileSync('id', [which, user], { encoding: 'utf8' }).trim());
}

/**
 * The first path that exists wins, so a TACO_NGINX naming no existing file falls through to the
 * usual places.
 */
function nginxProgram(): string | null {
  const candidates = [process.env.TACO_NGINX, '/usr/sbin/nginx', '/usr/local/sbin/nginx'];
  return (
    candidates.find((program): program is string => program !== undefined && fs.existsSync(program)) ?? null
  );
}

export class Nginx {
  private constructor(
    private readonly child: ChildProcess,
    private readonly dir: string,
    readonly origin: string,
  ) {}

  /**
   * Runs `serverBlocks` (an http-level configuration) with its `listen` on a free port and the
   * README's upstream ports replaced as `ports` says.
   */
  static async start(serverBlocks: string, ports: Readonly<Record<string, number>>): Promise<Nginx> {
    const program = nginxProgram();
    if (program === null) throw new Error(HOW_TO_GET_NGINX);
    const port = await freePort();
    let config = serverBlocks.replace(/listen 127\.0\.0\.1:\d+;/, `listen 127.0.0.1:${port};`);
    for (const [from, to] of Object.entries(ports))
      config = config.replaceAll(`127.0.0.1:${from}`, `127.0.0.1:${to}`);
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'taco-nginx-'));
    const user = unprivilegedUser();
    // `daemon off` keeps nginx as the spawned child itself, so its exit code and signals are
    // nginx's own. The pid, log and temporary paths lie in `dir` because an unprivileged user may
    // not write the default ones.
    fs.writeFileSync(
      path.join(dir, 'nginx.conf'),
      `daemon off;
master_process off;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 1024; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
${config}
}
`,
    );
    // `mkdtempSync` makes a folder only its owner may enter, so it must change hands before nginx
    // starts, and after the configuration is written so that `-R` covers that too.
    if (user !== null) execFileSync('chown', ['-R', user, dir]);
    const args = ['-p', dir, '-c', path.join(dir, 'nginx.conf')];
    const runAs = user === null ? {} : { uid: idOf(user, '-u'), gid: idOf(user, '-g') };
    const child = spawn(program, args, { stdio: 'ignore', ...runAs });
    const origin = `http://127.0.0.1:${port}`;
    const nginx = new Nginx(child, dir, origin);
    await nginx.answering();
    return nginx;
  }

  async stop(): Promise<void> {
    if (this.child.exitCode === null) {
      // Listening before the signal is sent means the exit cannot be missed; the folder goes only
      // once nginx has ended.
      const exited = new Promise((resolve) => this.child.once('exit', resolve));
      this.child.kill('SIGTERM');
      await exited;
    }
    fs.rmSync(this.dir, { recursive: true, force: true });
  }

  private async answering(): Promise<void> {
    const until = Date.now() + 10_000;
    for (;;) {
      try {
        // `fetch` rejects only when no response comes, so even a 502 counts as answering and the
        // upstreams need not be up.
        await fetch(`${this.origin}/healthz`);
        return;
      } catch (error) {
        const log = path.join(this.dir, 'error.log');
        // An nginx that has exited, say on a bad configuration, fails at once; one that is merely
        // slow gets ten seconds.
        if (this.child.exitCode !== null || Date.now() > until) {
          throw new Error(
            `nginx did not start: ${fs.existsSync(log) ? fs.readFileSync(log, 'utf8') : String(error)}`,
          );
        }
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    }
  }
}
