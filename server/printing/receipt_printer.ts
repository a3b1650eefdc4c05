import net from 'node:net';

import type { OrderRepository } from '../orders/order_repository';

import type { PrinterAddress } from './printer_address';
import { receiptBytes } from './receipt_layout';
import type { ReceiptRepository } from './receipt_repository';

/** What the printer reads and writes. */
export interface PrinterStore {
  readonly receipts: ReceiptRepository;
  readonly orders: OrderRepository;
}

export interface PrinterTimes {
  /** How often the store is looked at for orders due a receipt. */
  readonly pollMs: number;
  /** How long a connection may take to open, and a ticket to be taken. */
  readonly connectTimeoutMs: number;
  readonly sendTimeoutMs: number;
  /** The wait before the first retry of a printer that did not answer; doubled each time, up to `maxRetryMs`. */
  readonly retryMs: number;
  readonly maxRetryMs: number;
}

export const DEFAULT_PRINTER_TIMES: PrinterTimes = {
  pollMs: 1000,
  connectTimeoutMs: 5000,
  sendTimeoutMs: 10_000,
  retryMs: 2000,
  maxRetryMs: 30_000,
};

/** How a ticket's sending ended: taken by the printer, never reached it, or broke part-way. */
type Sent =
  { readonly outcome: 'printed' } | { readonly outcome: 'not_reached' | 'broken'; readonly problem: string };

const STOPPED_WHILE_SENDING = 'The server stopped while this ticket was being sent: it may not have printed.';

/**
 * Sends the kitchen ticket of every new order to the shop's network receipt printer (raw
 * ESC/POS on one connection per ticket), once. A ticket is taken in the store before it is sent,
 * so that neither a restart nor a second process sends it again; a printer that does not answer
 * gets nothing and is tried again later, its tickets waiting; a ticket whose connection broke
 * part-way may have printed, so it is marked failed for the staff to print again, not resent.
 */
export class ReceiptPrinter {
  private timer: NodeJS.Timeout | null = null;
  private round: Promise<void> = Promise.resolve();
  private running = false;
  private retryAt = 0;
  private retries = 0;

  constructor(
    private readonly store: PrinterStore,
    private readonly address: PrinterAddress,
    private readonly timeZone: string,
    private readonly now: () => Date,
    private readonly onError: (error: Error) => void,
    private readonly times: PrinterTimes = DEFAULT_PRINTER_TIMES,
  ) {}

  async start(): Promise<void> {
    const at = this.now().toISOString();
    await this.store.receipts.setUpPrinter(this.address.text, at);
    await this.store.receipts.abandonSending(STOPPED_WHILE_SENDING, at);
    this.timer = setInterval(() => this.tick(), this.times.pollMs);
    this.tick();
  }

  /** Stops looking for tickets; a ticket being sent is let finish. */
  async stop(): Promise<void> {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    await this.round;
  }

  private tick(): void {
    if (this.running || Date.now() < this.retryAt) return;
    this.running = true;
    this.round = this.printDue()
      .catch((error: unknown) => this.onError(error instanceof Error ? error : new Error(String(error))))
      .finally(() => {
        this.running = false;
      });
  }

  private async printDue(): Promise<void> {
    for (const orderId of await this.store.receipts.due(20)) {
      if (this.timer === null) return;
      if (!(await this.store.receipts.claim(orderId, this.now().toISOString()))) continue;
      const [order] = await this.store.orders.byIds([orderId]);
      if (order === undefined) continue;
      const sent = await this.send(receiptBytes(order, this.timeZone));
      const at = this.now().toISOString();
      if (sent.outcome === 'printed') {
        await this.store.receipts.finish(orderId, 'printed', null, at);
        await this.store.receipts.setPrinterState('ready', null, at);
        this.retries = 0;
        continue;
      }
      if (sent.outcome === 'not_reached') await this.store.receipts.release(orderId, at);
      else await this.store.receipts.finish(orderId, 'failed', sent.problem, at);
      await this.store.receipts.setPrinterState('off', sent.problem, at);
      this.retryLater();
      return;
    }
  }

  private retryLater(): void {
    const wait = Math.min(this.times.retryMs * 2 ** this.retries, this.times.maxRetryMs);
    this.retries += 1;
    this.retryAt = Date.now() + wait;
  }

  /**
   * Sends one ticket on a connection of its own, and closes its side. The ticket is taken once
   * the printer closes the connection in turn, or, for a printer that keeps it open, once every
   * byte left and the send time passed without a fault; a reset on the way means it broke.
   */
  private send(bytes: Uint8Array): Promise<Sent> {
    const { host, port, text } = this.address;
    const brokenMidway: Sent = {
      outcome: 'broken',
      problem: "The printer's connection broke while the ticket was sent: it may not have printed.",
    };
    return new Promise((resolve) => {
      let connected = false;
      let flushed = false;
      const socket = net.connect({ host, port });
      const end = (sent: Sent) => {
        socket.removeAllListeners();
        socket.on('error', () => undefined);
        socket.destroy();
        resolve(sent);
      };
      socket.setTimeout(this.times.connectTimeoutMs, () => {
        if (!connected) end({ outcome: 'not_reached', problem: `The printer at ${text} does not answer.` });
        else end(flushed ? { outcome: 'printed' } : brokenMidway);
      });
      socket.on('error', (error: NodeJS.ErrnoException) =>
        end(
          connected
            ? brokenMidway
            : {
                outcome: 'not_reached',
                problem: `The printer at ${text} does not answer (${error.code ?? error.message}).`,
              },
        ),
      );
      socket.on('connect', () => {
        connected = true;
        socket.setTimeout(this.times.sendTimeoutMs);
        socket.end(bytes, () => {
          flushed = true;
        });
      });
      // What the printer says back is read and dropped; its closing says it took the ticket.
      socket.on('data', () => undefined);
      socket.on('end', () => end(flushed ? { outcome: 'printed' } : brokenMidway));
    });
  }
}
