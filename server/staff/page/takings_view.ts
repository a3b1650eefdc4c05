/*
 * Reads one day's takings from the server and fills a table, a list of refunds and a download
 * link. The frame is built once in the constructor; refresh and the date field both go through
 * load, which hands the reply to render. The day shown is taken from the reply, and refresh asks
 * for that day again. The newest request is remembered so that a slower, older reply cannot
 * overwrite it.
 */
import type { TakingsReply } from '../page_contract';

import { byId, element, setText } from './dom';
import { dollars, shownName, timeOfDay } from './order_text';
import { StaffApi } from './staff_api';

/**
 * The order must match the cells render builds for each line, where the first is the row's
 * heading. A new column needs a change in both places.
 */
const COLUMNS = ['Payment', 'Orders', 'Order value', 'Paid', 'Refunded', 'Net'] as const;

/** The day's takings: orders, paid, refunded and net by way of paying, its refunds, and the CSV. */
export class TakingsView {
  private readonly section = byId('takings-view', HTMLElement);
  private readonly date = element('input', { attributes: { id: 'takings-date', type: 'date' } });
  private readonly caption = element('caption');
  private readonly body = element('tbody');
  private readonly refunds = element('ul', { className: 'takings-refunds' });
  private readonly noRefunds = element('p', { className: 'empty' }, 'No refunds that day.');
  private readonly download = element(
    'a',
    { className: 'download', attributes: { download: '' } },
    'Download CSV',
  );
  private readonly problem = element('p', {
    className: 'problem',
    attributes: { role: 'alert', hidden: '' },
  });
  /**
   * Null until the first reply is rendered; until then a refresh sends no date and takes the day
   * the server answers with.
   */
  private shownDate: string | null = null;
  /**
   * The newest request, kept after it settles, because it is only compared by identity.
   */
  private loading: Promise<void> | null = null;

  constructor(
    private readonly api: StaffApi,
    private readonly onSignedOut: (error: unknown) => boolean,
  ) {
    const head = element(
      'thead',
      {},
      element('tr', {}, ...COLUMNS.map((name) => element('th', { attributes: { scope: 'col' } }, name))),
    );
    this.section.replaceChildren(
      element('h2', { attributes: { id: 'takings-heading', tabindex: '-1' } }, 'Takings'),
      element(
        'div',
        { className: 'takings-day' },
        element('label', { attributes: { for: 'takings-date' } }, 'Day'),
        this.date,
        this.download,
      ),
      this.problem,
      element('table', { className: 'takings-table' }, this.caption, head, this.body),
      element('h3', {}, 'Refunds'),
      this.noRefunds,
      this.refunds,
    );
    this.date.addEventListener('change', () => {
      // Clearing the field gives an empty value, which is no day to load, so the takings shown
      // stay.
      if (this.date.value !== '') void this.load(this.date.value);
    });
  }

  /** Loads the day shown (today, by the shop's clock, at first). */
  refresh(): Promise<void> {
    return this.load(this.shownDate);
  }

  /**
   * The promise fulfils even when the read fails, since the failure is handled here and shown on
   * the page; callers cannot tell from it whether new takings arrived.
   */
  private load(date: string | null): Promise<void> {
    const query = date === null ? '' : `?date=${encodeURIComponent(date)}`;
    const loading = this.api.read<TakingsReply>(`/staff/api/takings${query}`).then(
      (takings) => {
        // If the 3rd is picked and then the 4th, and the reply for the 3rd comes last,
        // `this.loading` already holds the request for the 4th and the late reply is dropped.
        if (this.loading === loading) this.render(takings);
      },
      (error: unknown) => {
        // True means the handler has dealt with the error, so no message is shown here.
        if (this.onSignedOut(error)) return;
        this.problem.hidden = false;
        setText(
          this.problem,
          `The takings could not be read: ${error instanceof Error ? error.message : String(error)}`,
        );
      },
    );
    this.loading = loading;
    return loading;
  }

  private render(takings: TakingsReply): void {
    this.problem.hidden = true;
    this.shownDate = takings.date;
    // A field in use is left alone, so a refresh does not overwrite a date being typed.
    if (document.activeElement !== this.date) this.date.value = takings.date;
    // Uses the reply's date, not the field's, so the file is for the same day as the table.
    this.download.href = `/staff/api/takings.csv?date=${takings.date}`;
    setText(this.caption, `Takings of ${takings.date} (${takings.timeZone}), in ${takings.currency}`);
    this.body.replaceChildren(
      ...takings.lines.map((line) =>
        element(
          'tr',
          { className: line.payment === 'all' ? 'takings-all' : '' },
          element(
            'th',
            { attributes: { scope: 'row' } },
            line.label === 'all' ? 'All' : capitalised(line.label),
          ),
          element('td', {}, String(line.orders)),
          element('td', {}, dollars(line.orderValueCents)),
          element('td', {}, dollars(line.paidCents)),
          element('td', {}, dollars(line.refundedCents)),
          element('td', {}, dollars(line.netCents)),
        ),
      ),
    );
    this.noRefunds.hidden = takings.refunds.length > 0;
    // The name sits in a `bdi` of its own, so right-to-left letters in it do not reorder the
    // number, amount and time before it.
    this.refunds.replaceChildren(
      ...takings.refunds.map((refund) =>
        element(
          'li',
          {},
          `#${refund.orderId} · ${dollars(refund.amountCents)} · ${timeOfDay(refund.refundedAt)} · `,
          refund.refundedBy === null
            ? "in the card processor's dashboard"
            : element('bdi', {}, `by ${shownName(refund.refundedBy)}`),
        ),
      ),
    );
  }
}

/**
 * Only the first letter changes: "test card" becomes "Test card", and an empty text stays empty.
 */
function capitalised(text: string): string {
  return `${text.charAt(0).toUpperCase()}${text.slice(1)}`;
}
