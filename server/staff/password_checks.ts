import { Worker } from 'node:worker_threads';

import type { Derive, ScryptCall } from './password_hash';

/** Sign-ins waiting for the one being checked; one more is refused at once. */
export const SIGN_INS_WAITING = 4;

/** A sign-in refused because as many are waiting to be checked as may: worth another try in a moment. */
export class SignInsBusy extends Error {
  constructor() {
    super('Too many sign-ins are waiting to be checked');
    this.name = 'SignInsBusy';
  }
}

// The worker's code, as plain JavaScript: it runs the same from the source, the build and the tests.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ text, salt, keyBytes, options }) => {
  try {
    parentPort.postMessage({ key: scryptSync(text, salt, keyBytes, options) });
  } catch (error) {
    parentPort.postMessage({ error: String(error && error.message) });
  }
});
`;

interface Waiting {
  readonly call: ScryptCall;
  readonly resolve: (key: Buffer) => void;
  readonly reject: (error: Error) => void;
}

/**
 * The sign-ins' password hashing, one at a time on a thread of its own, with at most
 * `SIGN_INS_WAITING` more waiting: scrypt on libuv's threads would take the ones that read the
 * pictures and files and compress replies, so that a flood of sign-ins slowed every customer. A
 * sign-in beyond those waiting is refused with `SignInsBusy`, never queued without end.
 */
export class PasswordChecks {
  private worker: Worker | null = null;
  private running: Waiting | null = null;
  private readonly waiting: Waiting[] = [];

  constructor(private readonly mostWaiting: number = SIGN_INS_WAITING) {}

  readonly derive: Derive = (call) =>
    new Promise<Buffer>((resolve, reject) => {
      if (this.running !== null && this.waiting.length >= this.mostWaiting) {
        reject(new SignInsBusy());
        return;
      }
      this.waiting.push({ call, resolve, reject });
      this.next();
    });

  /** Ends the thread; sign-ins waiting are refused. */
  async close(): Promise<void> {
    for (const waiting of this.waiting.splice(0)) waiting.reject(new SignInsBusy());
    const worker = this.worker;
    this.worker = null;
    await worker?.terminate();
  }

  private next(): void {
    if (this.running !== null) return;
    const next = this.waiting.shift();
    if (next === undefined) return;
    this.running = next;
    this.thread().postMessage(next.call);
  }

  private thread(): Worker {
    if (this.worker !== null) return this.worker;
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    // It keeps no process alive: the server's own handles do.
    worker.unref();
    worker.on('message', ({ key, error }: { key?: Uint8Array; error?: string }) => {
      const done = this.running;
      this.running = null;
      if (key !== undefined) done?.resolve(Buffer.from(key));
      else done?.reject(new Error(error));
      this.next();
    });
    worker.on('error', (error) => {
      this.worker = null;
      const done = this.running;
      this.running = null;
      done?.reject(error);
      this.next();
    });
    this.worker = worker;
    return worker;
  }
}
