/** What the server last found of the receipt printer: not tried yet, taking tickets, or not answering. */
export type PrinterState = 'unknown' | 'ready' | 'off';

export interface PrinterRecord {
  /** "host:port", as the setting gives it. */
  readonly address: string;
  /** Orders from this number on get a receipt; those placed before the printer was set up do not. */
  readonly firstOrderId: number;
  readonly state: PrinterState;
  /** Why it is off, in the staff's words; null unless off. */
  readonly problem: string | null;
  readonly changedAt: string;
}

/**
 * Where an order's receipt stands: asked for again, being sent, printed, or failed part-way
 * (it may or may not have printed, so it is not sent again by itself).
 */
export type ReceiptState = 'queued' | 'sending' | 'printed' | 'failed';

export interface ReceiptRecord {
  readonly orderId: number;
  readonly state: ReceiptState;
  readonly problem: string | null;
}

/** The receipts of the shop's network printer: each order's is sent once, whichever process sends it. */
export interface ReceiptRepository {
  printer(): Promise<PrinterRecord | undefined>;
  /**
   * Records the printer at `address`. The first printer, or one at a new address, prints the
   * orders placed from now on; the same printer again carries on where it was.
   */
  setUpPrinter(address: string, at: string): Promise<PrinterRecord>;
  setPrinterState(state: PrinterState, problem: string | null, at: string): Promise<void>;
  /** Open orders due a receipt, oldest first: never sent (from the printer's first order on), or asked for again. */
  due(limit: number): Promise<number[]>;
  /** Takes the order's receipt to send it now; gives false when it was sent, or is being sent, already. */
  claim(orderId: number, at: string): Promise<boolean>;
  finish(orderId: number, state: 'printed' | 'failed', problem: string | null, at: string): Promise<void>;
  /** Nothing of the receipt reached the printer: it is due again. */
  release(orderId: number, at: string): Promise<void>;
  /** Receipts left being sent when a process stopped: failed, with `problem`; gives how many. */
  abandonSending(problem: string, at: string): Promise<number>;
  /** Asks for the order's receipt again (staff asked); gives whether the order exists. */
  queueAgain(orderId: number, at: string): Promise<boolean>;
  /** The receipts of these orders that were asked for or sent. */
  states(orderIds: readonly number[]): Promise<ReceiptRecord[]>;
}
