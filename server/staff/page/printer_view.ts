/*
 * Turns the printer's data into one status sentence and a state attribute, or hides the line when
 * there is no printer. Nothing is kept between renders.
 */
import type { BoardPrinter } from '../page_contract';

import { byId, setText } from './dom';

/**
 * A count of 0 gives "0 tickets waiting", which the off sentence shows; the ready sentence leaves
 * the count out at 0.
 */
function waiting(count: number): string {
  return count === 1 ? '1 ticket waiting' : `${count} tickets waiting`;
}

/** The receipt printer's state, in the board's status strip, where the server has one. */
export class PrinterView {
  private readonly line = byId('printer-state', HTMLParagraphElement);

  render(printer: BoardPrinter | null): void {
    this.line.hidden = printer === null;
    if (printer === null) return;
    this.line.dataset.state = printer.state;
    const text =
      printer.state === 'off'
        ? `Receipt printer off, ${waiting(printer.waiting)}: ${printer.problem ?? 'it does not answer.'} Trying again.`
        : printer.state === 'ready'
          ? `Receipt printer ready${printer.waiting > 0 ? `, ${waiting(printer.waiting)}` : ''}.`
          : `Receipt printer ${printer.address}: not tried yet.`;
    setText(this.line, text);
  }
}
