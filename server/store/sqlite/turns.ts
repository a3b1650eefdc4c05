import { AsyncLocalStorage } from 'node:async_hooks';

import { calledInsideTransaction } from '../unit_of_work';

/** Work on the connection that runs at once, start to end, with nothing else in between. */
export type Statements = <T>(work: () => T) => Promise<T>;

/**
 * Turns on the store's one connection. A transaction holds the connection from its first
 * statement to its last, across the awaits of its work, and every other call waits meanwhile: on
 * one connection anything run in between would be part of that transaction. Turns are taken in
 * the order asked for. A call made when nothing holds the connection runs at once.
 *
 * Written here rather than taken from a mutex package: the point is the fast path (a lone
 * statement, the common case, costs no extra turn of the event loop) and telling a call from
 * inside a transaction, which would wait for that transaction for ever, to use `tx`.
 */
export class ConnectionTurns {
  private held = false;
  private readonly waiting: (() => void)[] = [];
  /** The turn that holds the connection now, and the turn each piece of async work runs in. */
  private holding: object | null = null;
  private readonly turnOfWork = new AsyncLocalStorage<object>();

  /** Runs `work` as soon as no one holds the connection. */
  readonly now: Statements = (work) => {
    if (!this.held) return runNow(work);
    const refusal = this.refusalFromInside();
    if (refusal !== null) return Promise.reject(refusal);
    return this.hold(async () => work());
  };

  /** Runs `work`, holding the connection until it ends, after every turn asked for before. */
  async hold<T>(work: () => Promise<T>): Promise<T> {
    const refusal = this.refusalFromInside();
    if (refusal !== null) throw refusal;
    await this.take();
    const turn = {};
    this.holding = turn;
    try {
      return await this.turnOfWork.run(turn, work);
    } finally {
      this.holding = null;
      this.handOver();
    }
  }

  private take(): Promise<void> {
    if (!this.held) {
      this.held = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** The next in line takes the connection as it is let go, so that no one slips in between. */
  private handOver(): void {
    const next = this.waiting.shift();
    if (next === undefined) this.held = false;
    else next();
  }

  private refusalFromInside(): Error | null {
    if (this.holding === null || this.turnOfWork.getStore() !== this.holding) return null;
    return calledInsideTransaction();
  }
}

/** `work`'s result, or its error, as a promise. */
export function runNow<T>(work: () => T): Promise<T> {
  try {
    return Promise.resolve(work());
  } catch (error) {
    return Promise.reject(error);
  }
}
