import type { FastifyBaseLogger } from 'fastify';

import type { PushRegistration, PushRepository } from './push_repository';
import { PUSH_BATCH, type PushMessage, type PushService, type PushTicket } from './push_service';

export interface ReadyPushTimes {
  /** How often completed orders are looked for. */
  readonly sweepMs: number;
  /**
   * How long after its completion an order is announced: the board offers to undo a completion
   * for 8 seconds, and a customer told in error cannot be untold.
   */
  readonly afterCompletedMs: number;
  /** The wait before the first retry of a send or a receipts read; it doubles at each retry. */
  readonly retryMs: number;
  /** Tries of one send or receipts read, the first included. */
  readonly tries: number;
  /** How long after a send its receipts are read: the service has them once it has delivered. */
  readonly receiptsAfterMs: number;
  /** How long a registration is kept for an order that is not completed. */
  readonly registrationLifeMs: number;
  /** How often registrations past their life are looked for. */
  readonly expiryEveryMs: number;
}

export const DEFAULT_READY_PUSH_TIMES: ReadyPushTimes = {
  sweepMs: 1000,
  afterCompletedMs: 10_000,
  retryMs: 2000,
  tries: 5,
  receiptsAfterMs: 15 * 60_000,
  registrationLifeMs: 24 * 60 * 60_000,
  expiryEveryMs: 60_000,
};

/** The devices registered for one order, and any order, most at a time. */
export const DEVICES_PER_ORDER = 5;

/** Android's channel of these notifications, which the app makes before it asks to send them. */
export const READY_CHANNEL = 'order-ready';

// Ticket and receipt errors worth sending again; the others would fail the same way.
const PASSING_ERRORS = new Set(['MessageRateExceeded', 'ExpoError', 'ProviderError']);

export function readyText(orderId: number): string {
  return `Order #${orderId} is ready`;
}

function readyMessage({ token, orderId }: PushRegistration): PushMessage {
  return {
    to: token,
    title: readyText(orderId),
    sound: 'default',
    priority: 'high',
    channelId: READY_CHANNEL,
    data: { orderId },
  };
}

interface Sent {
  readonly ticketId: string;
  readonly token: string;
}

function errorOf(ticket: PushTicket): string | undefined {
  return ticket.status === 'error' ? (ticket.details?.error ?? 'unknown') : undefined;
}

export interface ReadyPushOptions {
  readonly now: () => Date;
  readonly log: FastifyBaseLogger;
  readonly times?: Partial<ReadyPushTimes>;
}

/**
 * Tells each device registered for an order that it is ready, once the kitchen has completed it:
 * a sweep apart from the kitchen's own request, so that the board never waits for the push
 * service, and any process (or the admin command) may complete the order. Sends are retried with
 * a growing wait up to a bound; the receipts are read later, and a device the service no longer
 * reaches is forgotten.
 */
export class ReadyPushes {
  private readonly times: ReadyPushTimes;
  private readonly timers = new Set<NodeJS.Timeout>();
  private sweeper: NodeJS.Timeout | null = null;
  private sweeping: Promise<void> | null = null;
  private lastExpiry = -Infinity;
  private stopped = false;

  constructor(
    private readonly store: { readonly push: PushRepository },
    private readonly service: PushService,
    private readonly options: ReadyPushOptions,
  ) {
    this.times = { ...DEFAULT_READY_PUSH_TIMES, ...options.times };
  }

  start(): void {
    this.sweeper ??= setInterval(() => void this.sweep(), this.times.sweepMs);
  }

  /** Stops every timer, and waits for the sweep under way, so that the store can close after. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.sweeper !== null) clearInterval(this.sweeper);
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    await this.sweeping;
  }

  /** One look for completed orders; a sweep asked for while one runs is left out. */
  sweep(): Promise<void> {
    this.sweeping ??= this.sweepOnce().finally(() => {
      this.sweeping = null;
    });
    return this.sweeping;
  }

  private async sweepOnce(): Promise<void> {
    if (this.stopped) return;
    const now = this.options.now().getTime();
    try {
      if (now - this.lastExpiry >= this.times.expiryEveryMs) {
        this.lastExpiry = now;
        await this.store.push.removeRegisteredBefore(
          new Date(now - this.times.registrationLifeMs).toISOString(),
        );
      }
      const due = await this.store.push.takeCompleted(
        new Date(now - this.times.afterCompletedMs).toISOString(),
      );
      for (let start = 0; start < due.length; start += PUSH_BATCH)
        await this.deliver(due.slice(start, start + PUSH_BATCH).map(readyMessage), 1);
    } catch (error) {
      this.options.log.warn({ err: error }, 'Orders ready could not be looked for; trying again');
    }
  }

  private async deliver(messages: readonly PushMessage[], tryNumber: number): Promise<void> {
    let tickets: PushTicket[];
    try {
      tickets = await this.service.send(messages);
    } catch (error) {
      this.retry(messages, tryNumber, error);
      return;
    }
    const again: PushMessage[] = [];
    const sent: Sent[] = [];
    for (const [index, ticket] of tickets.entries()) {
      const message = messages[index];
      if (message === undefined) continue;
      const error = errorOf(ticket);
      if (ticket.status === 'ok') sent.push({ ticketId: ticket.id, token: message.to });
      else if (error === 'DeviceNotRegistered') await this.forget(message.to);
      else if (error !== undefined && PASSING_ERRORS.has(error)) again.push(message);
      else this.options.log.warn({ error }, 'The push service refused an order-ready notification');
    }
    if (again.length > 0) this.retry(again, tryNumber, new Error('The push service asked to send again'));
    if (sent.length > 0) this.later(this.times.receiptsAfterMs, () => this.readReceipts(sent, 1));
  }

  private retry(messages: readonly PushMessage[], tryNumber: number, error: unknown): void {
    if (tryNumber >= this.times.tries) {
      this.options.log.warn(
        { err: error, notifications: messages.length },
        `Order-ready notifications not sent after ${tryNumber} tries`,
      );
      return;
    }
    this.later(this.backOff(tryNumber), () => this.deliver(messages, tryNumber + 1));
  }

  private async readReceipts(sent: readonly Sent[], tryNumber: number): Promise<void> {
    try {
      const receipts = await this.service.receipts(sent.map((one) => one.ticketId));
      for (const { ticketId, token } of sent) {
        const receipt = receipts[ticketId];
        if (receipt?.status !== 'error') continue;
        if (receipt.details?.error === 'DeviceNotRegistered') await this.forget(token);
        else
          this.options.log.warn(
            { error: receipt.details?.error },
            'An order-ready notification was not delivered',
          );
      }
    } catch (error) {
      if (tryNumber >= this.times.tries) {
        this.options.log.warn({ err: error }, `Push receipts not read after ${tryNumber} tries`);
        return;
      }
      this.later(this.backOff(tryNumber), () => this.readReceipts(sent, tryNumber + 1));
    }
  }

  private async forget(token: string): Promise<void> {
    try {
      await this.store.push.removeToken(token);
    } catch (error) {
      this.options.log.warn(
        { err: error },
        'A device the push service no longer reaches could not be forgotten',
      );
    }
  }

  private backOff(tryNumber: number): number {
    return this.times.retryMs * 2 ** (tryNumber - 1);
  }

  private later(delayMs: number, work: () => Promise<void>): void {
    if (this.stopped) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      void work();
    }, delayMs);
    this.timers.add(timer);
  }
}
