// The shop's weekly opening hours on the staff page: shown, and set day by day.
import type { BoardShop, OpeningPeriod, Weekday, WeeklyHours } from '../page_contract';

import { byId, element, onPress, setBusy, setText } from './dom';

const DAYS: readonly (readonly [Weekday, string])[] = [
  ['monday', 'Monday'],
  ['tuesday', 'Tuesday'],
  ['wednesday', 'Wednesday'],
  ['thursday', 'Thursday'],
  ['friday', 'Friday'],
  ['saturday', 'Saturday'],
  ['sunday', 'Sunday'],
];
/** As the server takes at most. */
const MAX_PERIODS = 4;
const NEW_PERIOD: OpeningPeriod = { opens: '11:00', closes: '22:00' };

/** "Wed 6 Jan, 11:00": a moment as the shop's own clock shows it, wherever the tablet is. */
export function shopTimeText(iso: string, timeZone: string): string {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    weekday: 'short',
    day: 'numeric',
    month: 'short',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(iso));
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((each) => each.type === type)?.value ?? '';
  return `${part('weekday')} ${part('day')} ${part('month')}, ${part('hour')}:${part('minute')}`;
}

function periodText(periods: readonly OpeningPeriod[]): string {
  return periods.length === 0
    ? 'Closed'
    : periods.map((period) => `${period.opens}–${period.closes}`).join(', ');
}

export interface HoursActions {
  /** Sends the hours (null: none); resolves once the server took them, rejects with its refusal. */
  save(hours: WeeklyHours | null): Promise<void>;
}

/** One day's periods in the form: a row of two times each, added and taken away. */
class DayEditor {
  readonly element: HTMLFieldSetElement;
  readonly error: HTMLParagraphElement;
  private readonly list: HTMLUListElement;
  private readonly closedText: HTMLParagraphElement;
  private readonly addButton: HTMLButtonElement;

  constructor(
    private readonly day: Weekday,
    private readonly name: string,
  ) {
    this.error = element('p', { className: 'field-error', attributes: { id: `hours-${day}-error` } });
    this.error.hidden = true;
    this.list = element('ul', { className: 'period-list' });
    this.closedText = element('p', { className: 'day-closed' }, 'Closed');
    this.addButton = element(
      'button',
      { className: 'quiet-action', attributes: { type: 'button' } },
      'Add hours',
    );
    this.addButton.setAttribute('aria-label', `Add hours on ${name}`);
    onPress(this.addButton, () => {
      this.addPeriod(NEW_PERIOD);
      this.list.querySelector<HTMLInputElement>('li:last-child input')?.focus();
    });
    this.element = element(
      'fieldset',
      { className: 'day-hours', attributes: { 'aria-describedby': this.error.id } },
      element('legend', {}, name),
      this.closedText,
      this.list,
      this.addButton,
      this.error,
    );
  }

  show(periods: readonly OpeningPeriod[]): void {
    this.list.replaceChildren();
    for (const period of periods) this.addPeriod(period);
    this.refresh();
  }

  periods(): OpeningPeriod[] {
    return [...this.list.querySelectorAll('li')].map((row) => {
      const [opens, closes] = [...row.querySelectorAll('input')];
      return { opens: opens?.value ?? '', closes: closes?.value ?? '' };
    });
  }

  showError(message: string | null): void {
    this.error.hidden = message === null;
    setText(this.error, message ?? '');
    this.element.toggleAttribute('data-invalid', message !== null);
  }

  focus(): void {
    (this.list.querySelector('input') ?? this.addButton).focus();
  }

  private addPeriod(period: OpeningPeriod): void {
    // Named in full by `refresh`; the words shown are part of each name.
    const time = (label: string, value: string) => {
      const input = element('input', { attributes: { type: 'time', required: '' } });
      input.value = value;
      return element('label', { className: 'time-field' }, element('span', {}, label), input);
    };
    const remove = element('button', { className: 'quiet-action', attributes: { type: 'button' } }, 'Remove');
    const row = element(
      'li',
      { className: 'period-row' },
      time('Opens', period.opens),
      time('Closes', period.closes),
      remove,
    );
    onPress(remove, () => {
      const next = row.nextElementSibling ?? row.previousElementSibling;
      row.remove();
      this.refresh();
      (next?.querySelector('input') ?? this.addButton).focus();
    });
    this.list.append(row);
    this.refresh();
  }

  private refresh(): void {
    const count = this.list.children.length;
    this.closedText.hidden = count > 0;
    this.addButton.hidden = count >= MAX_PERIODS;
    // Each row says which of the day's periods it is, also once one before it has gone.
    [...this.list.children].forEach((row, index) => {
      const [opens, closes] = [...row.querySelectorAll('input')];
      const which = `${this.name}, period ${index + 1}`;
      opens?.setAttribute('aria-label', `${which}, opens`);
      closes?.setAttribute('aria-label', `${which}, closes`);
      row.querySelector('button')?.setAttribute('aria-label', `Remove ${which}`);
    });
  }
}

/**
 * The hours in the shop view: a summary of the week in the shop's time zone, and a form that sets
 * every day's periods (none: closed that day), or takes the hours away.
 */
export class HoursView {
  private readonly summary = element('ul', { className: 'hours-summary' });
  private readonly zoneText = element('p', { className: 'hint' });
  private readonly editButton = element('button', { attributes: { type: 'button' } });
  private readonly clearButton = element(
    'button',
    { className: 'quiet-action', attributes: { type: 'button' } },
    'Remove the hours',
  );
  private readonly form: HTMLFormElement;
  private readonly formError = element('p', { className: 'field-error', attributes: { role: 'alert' } });
  private readonly saveButton = element('button', { attributes: { type: 'submit' } }, 'Save the hours');
  private readonly days = DAYS.map(([day, name]) => new DayEditor(day, name));
  private readonly heading: HTMLHeadingElement;
  private shop: BoardShop | null = null;

  constructor(
    container: HTMLElement,
    private readonly actions: HoursActions,
  ) {
    this.heading = element('h3', { attributes: { id: 'hours-heading', tabindex: '-1' } }, 'Opening hours');
    const cancel = element('button', { className: 'quiet-action', attributes: { type: 'button' } }, 'Cancel');
    this.formError.hidden = true;
    this.form = element(
      'form',
      { className: 'hours-form', attributes: { 'aria-labelledby': 'hours-heading', novalidate: '' } },
      element('div', { className: 'days' }, ...this.days.map((day) => day.element)),
      this.formError,
      element('div', { className: 'form-actions' }, this.saveButton, cancel),
    );
    this.form.hidden = true;
    container.append(
      this.heading,
      this.zoneText,
      this.summary,
      element('div', { className: 'form-actions' }, this.editButton, this.clearButton),
      this.form,
    );
    onPress(this.editButton, () => this.openForm());
    onPress(cancel, () => this.closeForm());
    onPress(this.clearButton, () => void this.send(null, this.clearButton));
    this.form.addEventListener('submit', (event) => {
      event.preventDefault();
      if (this.saveButton.getAttribute('aria-disabled') !== 'true')
        void this.send(this.formHours(), this.saveButton);
    });
  }

  render(shop: BoardShop): void {
    this.shop = shop;
    const { hours, timeZone } = shop;
    setText(
      this.zoneText,
      hours === null
        ? 'No hours are set: the shop opens and closes by its switch alone.'
        : `Times are the shop's own, in ${timeZone}; a period that closes after midnight ends the next day.`,
    );
    this.summary.replaceChildren(
      ...(hours === null
        ? []
        : DAYS.map(([day, name]) =>
            element('li', {}, element('span', { className: 'day-name' }, name), ` ${periodText(hours[day])}`),
          )),
    );
    setText(this.editButton, hours === null ? 'Set opening hours' : 'Change the hours');
    this.clearButton.hidden = hours === null;
  }

  private openForm(): void {
    const hours = this.shop?.hours ?? null;
    DAYS.forEach(([day], index) => {
      this.days[index]?.show(hours === null ? [NEW_PERIOD] : hours[day]);
      this.days[index]?.showError(null);
    });
    this.showFormError(null);
    this.form.hidden = false;
    this.editButton.hidden = true;
    this.days[0]?.focus();
  }

  private closeForm(): void {
    this.form.hidden = true;
    this.editButton.hidden = false;
    this.editButton.focus();
  }

  private formHours(): WeeklyHours {
    const periods = (day: Weekday) => this.days[DAYS.findIndex(([each]) => each === day)]?.periods() ?? [];
    return {
      monday: periods('monday'),
      tuesday: periods('tuesday'),
      wednesday: periods('wednesday'),
      thursday: periods('thursday'),
      friday: periods('friday'),
      saturday: periods('saturday'),
      sunday: periods('sunday'),
    };
  }

  private showFormError(message: string | null): void {
    this.formError.hidden = message === null;
    setText(this.formError, message ?? '');
  }

  private async send(hours: WeeklyHours | null, button: HTMLButtonElement): Promise<void> {
    setBusy(button, true);
    for (const day of this.days) day.showError(null);
    this.showFormError(null);
    try {
      await this.actions.save(hours);
      if (!this.form.hidden) this.closeForm();
      else this.editButton.focus();
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      const field = (error as { field?: unknown }).field;
      const at = this.days[DAYS.findIndex(([day]) => day === field)];
      if (at !== undefined && !this.form.hidden) {
        at.showError(message);
        at.focus();
      } else {
        this.showFormError(message);
      }
    } finally {
      setBusy(button, false);
    }
  }
}

/** The open switch's words: what the shop does now, and until when the switch would close it. */
export function switchTexts(shop: BoardShop): { state: string; action: string } {
  const at = (iso: string) => shopTimeText(iso, shop.timeZone);
  if (shop.closedBy === 'switch') {
    return {
      state:
        shop.opensAt === null
          ? 'Shop closed: ordering is paused.'
          : `Shop closed until ${at(shop.opensAt)}: ordering is paused.`,
      action: 'Open the shop',
    };
  }
  const action = shop.closingEnd === null ? 'Close the shop' : `Close until ${at(shop.closingEnd)}`;
  if (shop.closedBy === 'hours') {
    return {
      state:
        shop.opensAt === null
          ? 'Shop closed by its hours: no day is open.'
          : `Shop closed by its hours: opens ${at(shop.opensAt)}.`,
      action,
    };
  }
  return {
    state:
      shop.closesAt === null
        ? 'Shop open: the app takes orders.'
        : `Shop open until ${at(shop.closesAt)}: the app takes orders.`,
    action,
  };
}

/** Finds the hours' place in the shop view. */
export function hoursContainer(): HTMLElement {
  return byId('hours-panel', HTMLElement);
}
