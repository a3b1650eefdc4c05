// The menu as the staff edit it: items added, changed, put in order and taken off for good, each
// refusal said at its field, and focus kept where the staff work.
import type { BoardMenuItem, BoardPicture, MenuItemDetails, UploadedPicture } from '../page_contract';

import { byId, element, onPress, setBusy, setText } from './dom';
import { KeyedList, Row } from './keyed_list';
import { dollars, shownName } from './order_text';
import { FieldRefusal } from './staff_api';

export interface MenuActions {
  /** Each resolves once the server made the change and the board shows it; rejects with its refusal. */
  add(details: MenuItemDetails): Promise<number>;
  edit(id: number, details: MenuItemDetails): Promise<void>;
  remove(id: number): Promise<void>;
  reorder(ids: readonly number[]): Promise<void>;
  upload(file: File): Promise<UploadedPicture>;
  /** Says something in the page's live region. */
  announce(text: string): void;
  /** Shows a failure that belongs to no field. */
  failed(error: unknown, what: string): void;
}

/** As the server takes at most. */
const MAX_PICTURE_BYTES = 10 * 1024 * 1024;
const TOO_HEAVY = 'This picture is over 10 MB; a picture may be at most 10 MB.';
const PRICE_FORM = /^\$?\s*(\d{1,3})(?:\.(\d{1,2}))?$/;

/** Whole cents from a price as typed in dollars ("4.50", "4.5", "$4"); null for anything else. */
export function centsOf(text: string): number | null {
  const match = PRICE_FORM.exec(text.trim());
  if (match === null) return null;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

function pictureElement(picture: BoardPicture | null): HTMLElement {
  if (picture === null)
    return element('span', { className: 'item-picture is-empty', attributes: { 'aria-hidden': 'true' } });
  // The name beside it says what it shows.
  const image = element('img', {
    className: 'item-picture',
    attributes: { src: picture.src, alt: '', width: '64', height: '64', decoding: 'async' },
  });
  if (picture.srcset !== null) image.srcset = picture.srcset;
  return image;
}

class ItemRow implements Row<BoardMenuItem> {
  readonly element: HTMLLIElement;
  readonly focusTarget: HTMLButtonElement;
  readonly up = element('button', { className: 'quiet-action', attributes: { type: 'button' } }, 'Move up');
  readonly down = element(
    'button',
    { className: 'quiet-action', attributes: { type: 'button' } },
    'Move down',
  );
  readonly remove = element(
    'button',
    { className: 'quiet-action', attributes: { type: 'button' } },
    'Take off for good',
  );
  private readonly picture: HTMLSpanElement = element('span', { className: 'item-picture-place' });
  private readonly name = element('bdi', { className: 'item-name' });
  private readonly detail = element('span', { className: 'item-detail' });
  private readonly actionsBox: HTMLDivElement;
  private readonly confirmBox: HTMLDivElement;
  private readonly confirmText = element('p', { className: 'confirm-text' });
  private readonly confirmButton = element(
    'button',
    { className: 'danger', attributes: { type: 'button' } },
    'Take it off',
  );
  private readonly keepButton = element(
    'button',
    { className: 'quiet-action', attributes: { type: 'button' } },
    'Keep it',
  );
  private shownPicture = '';
  item: BoardMenuItem;

  constructor(
    item: BoardMenuItem,
    private readonly view: MenuView,
  ) {
    this.item = item;
    this.focusTarget = element(
      'button',
      { className: 'quiet-action', attributes: { type: 'button' } },
      'Edit',
    );
    this.actionsBox = element(
      'div',
      { className: 'item-actions' },
      this.up,
      this.down,
      this.focusTarget,
      this.remove,
    );
    this.confirmBox = element(
      'div',
      { className: 'item-confirm' },
      this.confirmText,
      this.confirmButton,
      this.keepButton,
    );
    this.confirmBox.hidden = true;
    this.element = element(
      'li',
      { className: 'menu-row item-row' },
      this.picture,
      element('div', { className: 'item-text' }, this.name, this.detail),
      this.actionsBox,
      this.confirmBox,
    );
    onPress(this.up, () => void view.move(this.item, -1));
    onPress(this.down, () => void view.move(this.item, 1));
    onPress(this.focusTarget, () => view.openEdit(this.item));
    onPress(this.remove, () => this.askToRemove(true));
    onPress(this.keepButton, () => this.askToRemove(false));
    onPress(this.confirmButton, () => void view.remove(this.item, this.confirmButton));
  }

  update(item: BoardMenuItem): void {
    this.item = item;
    const name = shownName(item.name);
    setText(this.name, name);
    setText(
      this.detail,
      `${shownName(item.type)} · ${dollars(item.priceCents)} · ${item.isVisible ? 'On the menu' : 'Hidden'}`,
    );
    this.element.classList.toggle('is-hidden-item', !item.isVisible);
    const picture = JSON.stringify(item.picture);
    if (picture !== this.shownPicture) {
      this.shownPicture = picture;
      this.picture.replaceChildren(pictureElement(item.picture));
    }
    // Each named with its item, starting with the words it shows.
    this.up.setAttribute('aria-label', `Move up: ${name}`);
    this.down.setAttribute('aria-label', `Move down: ${name}`);
    this.focusTarget.setAttribute('aria-label', `Edit: ${name}`);
    this.remove.setAttribute('aria-label', `Take off for good: ${name}`);
    this.confirmButton.setAttribute('aria-label', `Take it off: ${name}`);
    this.keepButton.setAttribute('aria-label', `Keep it: ${name}`);
    setText(this.confirmText, `Take ${name} off the menu for good? Orders already placed keep it.`);
  }

  /** Where the item stands: the first cannot move up, the last not down. */
  place(index: number, count: number): void {
    setBusy(this.up, index === 0);
    setBusy(this.down, index === count - 1);
  }

  setBusy(busy: boolean): void {
    for (const button of [this.up, this.down, this.focusTarget, this.remove, this.confirmButton])
      setBusy(button, busy);
  }

  private askToRemove(asking: boolean): void {
    this.actionsBox.hidden = asking;
    this.confirmBox.hidden = !asking;
    (asking ? this.keepButton : this.remove).focus();
  }
}

type FieldName = 'name' | 'price' | 'type' | 'visible' | 'picture';

/** The server's names of the fields, as the form has them. */
const FIELDS_BY_SERVER_NAME: Readonly<Record<string, FieldName>> = {
  name: 'name',
  priceCents: 'price',
  type: 'type',
  visible: 'visible',
  pictureId: 'picture',
  picture: 'picture',
};

/** The form an item is added or edited in; what it holds stays while the board redraws. */
class ItemForm {
  readonly element: HTMLFormElement;
  readonly heading = element('h3', { attributes: { id: 'item-form-heading', tabindex: '-1' } });
  private readonly inputs = {
    name: element('input', {
      attributes: { id: 'item-name', type: 'text', maxlength: '80', autocomplete: 'off' },
    }),
    price: element('input', {
      attributes: { id: 'item-price', type: 'text', inputmode: 'decimal', autocomplete: 'off' },
    }),
    type: element('input', {
      attributes: { id: 'item-type', type: 'text', maxlength: '40', autocomplete: 'off' },
    }),
    visible: element('input', { attributes: { id: 'item-visible', type: 'checkbox' } }),
    picture: element('input', {
      attributes: { id: 'item-picture', type: 'file', accept: 'image/jpeg,image/png,image/webp' },
    }),
  };
  private readonly errors = {
    name: this.errorFor('name'),
    price: this.errorFor('price'),
    type: this.errorFor('type'),
    visible: this.errorFor('visible'),
    picture: this.errorFor('picture'),
  };
  private readonly preview = element('span', { className: 'item-picture-place' });
  private readonly pictureStatus = element('p', {
    className: 'hint',
    attributes: { id: 'item-picture-status', 'aria-live': 'polite' },
  });
  private readonly removePicture = element(
    'button',
    { className: 'quiet-action', attributes: { type: 'button' } },
    'Remove the picture',
  );
  private readonly formError = element('p', { className: 'field-error', attributes: { role: 'alert' } });
  readonly save = element('button', { attributes: { type: 'submit' } }, 'Save');
  readonly cancel = element(
    'button',
    { className: 'quiet-action', attributes: { type: 'button' } },
    'Cancel',
  );
  /** The item being edited; null while adding. */
  editing: BoardMenuItem | null = null;
  /** The picture to save: an uploaded one's ID, null for none, undefined for the one the item has. */
  picture: string | null | undefined = undefined;
  private uploading = false;

  constructor(private readonly actions: MenuActions) {
    const field = (name: FieldName, label: string, ...extra: Node[]) =>
      element(
        'div',
        { className: 'form-field' },
        element('label', { attributes: { for: this.inputs[name].id } }, label),
        ...extra,
        this.inputs[name],
        this.errors[name],
      );
    for (const name of Object.keys(this.inputs) as FieldName[]) {
      const described =
        name === 'picture' ? `${this.errors.picture.id} ${this.pictureStatus.id}` : this.errors[name].id;
      this.inputs[name].setAttribute('aria-describedby', described);
    }
    this.formError.hidden = true;
    this.element = element(
      'form',
      { className: 'item-form', attributes: { 'aria-labelledby': 'item-form-heading', novalidate: '' } },
      this.heading,
      field('name', 'Name'),
      field('price', 'Price in dollars'),
      field('type', 'Type (shown under the name)'),
      element(
        'div',
        { className: 'form-field check-field' },
        this.inputs.visible,
        element('label', { attributes: { for: 'item-visible' } }, 'On the menu (customers see it)'),
        this.errors.visible,
      ),
      element(
        'div',
        { className: 'form-field' },
        element('label', { attributes: { for: 'item-picture' } }, 'Picture (JPEG, PNG or WebP, up to 10 MB)'),
        element(
          'div',
          { className: 'picture-choice' },
          this.preview,
          this.inputs.picture,
          this.removePicture,
        ),
        this.pictureStatus,
        this.errors.picture,
      ),
      this.formError,
      element('div', { className: 'form-actions' }, this.save, this.cancel),
    );
    this.element.hidden = true;
    this.inputs.picture.addEventListener('change', () => void this.uploadChosen());
    onPress(this.removePicture, () => {
      this.picture = null;
      this.showPicture(null);
      setText(this.pictureStatus, 'No picture: the app shows its own symbol.');
      this.inputs.picture.focus();
    });
  }

  open(item: BoardMenuItem | null): void {
    this.editing = item;
    this.picture = item === null ? null : undefined;
    setText(this.heading, item === null ? 'Add an item' : `Edit ${shownName(item.name)}`);
    this.inputs.name.value = item?.name ?? '';
    this.inputs.price.value = item === null ? '' : (item.priceCents / 100).toFixed(2);
    this.inputs.type.value = item?.type ?? '';
    this.inputs.visible.checked = item?.isVisible ?? true;
    this.inputs.picture.value = '';
    this.showPicture(item?.picture ?? null);
    setText(this.pictureStatus, '');
    this.clearErrors();
    this.element.hidden = false;
    this.inputs.name.focus();
  }

  close(): void {
    this.element.hidden = true;
    this.editing = null;
  }

  /** The item as the form holds it, or null after saying at each field what is wrong. */
  details(): MenuItemDetails | null {
    this.clearErrors();
    const name = this.inputs.name.value.trim();
    const type = this.inputs.type.value.trim();
    const priceText = this.inputs.price.value;
    const priceCents = centsOf(priceText);
    if (name === '') this.showError('name', 'Give the item a name.');
    if (priceCents === null) this.showError('price', 'Write the price in dollars and cents, such as 4.50.');
    else if (priceCents < 1)
      this.showError('price', 'The price must be from $0.01 to $999.99, in whole cents.');
    if (type === '') this.showError('type', 'Give the item a type, such as Taco or Drink.');
    if (this.uploading) this.showError('picture', 'Wait until the picture is ready, then save.');
    if (this.firstInvalid() !== null || priceCents === null) {
      this.firstInvalid()?.focus();
      return null;
    }
    const details = { name, priceCents, type, visible: this.inputs.visible.checked };
    return this.picture === undefined ? details : { ...details, pictureId: this.picture };
  }

  /** Says a refusal of the server at its field, or for the form as a whole. */
  refused(error: unknown): void {
    const field = error instanceof FieldRefusal ? FIELDS_BY_SERVER_NAME[error.field] : undefined;
    const message = error instanceof Error ? error.message : String(error);
    if (field === undefined) {
      this.formError.hidden = false;
      setText(this.formError, `Not saved: ${message}`);
      this.save.focus();
      return;
    }
    this.showError(field, message);
    this.inputs[field].focus();
  }

  private async uploadChosen(): Promise<void> {
    const file = this.inputs.picture.files?.[0];
    this.showError('picture', null);
    if (file === undefined) return;
    if (file.size > MAX_PICTURE_BYTES) {
      this.inputs.picture.value = '';
      this.showError('picture', TOO_HEAVY);
      return;
    }
    this.uploading = true;
    setText(this.pictureStatus, 'Getting the picture ready…');
    try {
      const uploaded = await this.actions.upload(file);
      this.picture = uploaded.pictureId;
      this.showPicture(uploaded.picture);
      setText(this.pictureStatus, 'Picture ready: it is saved with the item.');
    } catch (error) {
      this.inputs.picture.value = '';
      setText(this.pictureStatus, '');
      this.showError('picture', error instanceof Error ? error.message : String(error));
    } finally {
      this.uploading = false;
    }
  }

  private showPicture(picture: BoardPicture | null): void {
    this.preview.replaceChildren(pictureElement(picture));
    this.removePicture.hidden = picture === null;
  }

  private errorFor(name: FieldName): HTMLParagraphElement {
    const error = element('p', { className: 'field-error', attributes: { id: `item-${name}-error` } });
    error.hidden = true;
    return error;
  }

  private showError(name: FieldName, message: string | null): void {
    const error = this.errors[name];
    error.hidden = message === null;
    setText(error, message ?? '');
    if (message === null) this.inputs[name].removeAttribute('aria-invalid');
    else this.inputs[name].setAttribute('aria-invalid', 'true');
  }

  private firstInvalid(): HTMLInputElement | null {
    return (
      (Object.values(this.inputs) as HTMLInputElement[]).find(
        (input) => input.getAttribute('aria-invalid') === 'true',
      ) ?? null
    );
  }

  private clearErrors(): void {
    for (const name of Object.keys(this.errors) as FieldName[]) this.showError(name, null);
    this.formError.hidden = true;
    setText(this.formError, '');
  }
}

/**
 * The "Edit menu" view: the items in the menu's order, the app's order too, each with its
 * picture and the staff's actions, and the form that adds or edits one.
 */
export class MenuView {
  private readonly list: KeyedList<BoardMenuItem, ItemRow>;
  private readonly form: ItemForm;
  private readonly addButton = element(
    'button',
    { attributes: { type: 'button', id: 'menu-add' } },
    'Add an item',
  );
  private readonly empty = element(
    'p',
    { className: 'empty' },
    'The menu has no items yet. Add the first one.',
  );
  private readonly heading: HTMLHeadingElement;
  private items: readonly BoardMenuItem[] = [];

  constructor(private readonly actions: MenuActions) {
    const section = byId('menu-view', HTMLElement);
    this.heading = element('h2', { attributes: { id: 'menu-heading', tabindex: '-1' } }, 'Edit menu');
    const listElement = element('ol', {
      className: 'item-list',
      attributes: { 'aria-labelledby': 'menu-heading' },
    });
    this.form = new ItemForm(actions);
    section.append(
      this.heading,
      element(
        'p',
        { className: 'hint' },
        "The app lists the items in this order. A change reaches customers' phones with the app's next look at the menu, within 10 seconds.",
      ),
      element('div', { className: 'form-actions' }, this.addButton),
      this.form.element,
      this.empty,
      listElement,
    );
    this.list = new KeyedList(
      listElement,
      (item) => item.id,
      (item) => new ItemRow(item, this),
      () => this.addButton,
    );
    onPress(this.addButton, () => this.openAdd());
    onPress(this.form.cancel, () => this.closeForm());
    this.form.element.addEventListener('submit', (event) => {
      event.preventDefault();
      if (this.form.save.getAttribute('aria-disabled') !== 'true') void this.save();
    });
  }

  render(items: readonly BoardMenuItem[]): void {
    this.items = items;
    this.list.render(items);
    this.list.all().forEach((row, index) => row.place(index, items.length));
    this.empty.hidden = items.length > 0;
    // An item being edited that another tablet took off: the form has nothing left to save.
    const editing = this.form.editing;
    if (editing !== null && !items.some((item) => item.id === editing.id)) {
      this.form.close();
      this.actions.announce(`${shownName(editing.name)} was taken off the menu elsewhere.`);
      this.addButton.focus();
    }
  }

  openAdd(): void {
    this.form.open(null);
    this.addButton.hidden = true;
  }

  openEdit(item: BoardMenuItem): void {
    this.form.open(item);
    this.addButton.hidden = true;
  }

  async move(item: BoardMenuItem, by: -1 | 1): Promise<void> {
    const ids = this.items.map((each) => each.id);
    const from = ids.indexOf(item.id);
    const to = from + by;
    if (from < 0 || to < 0 || to >= ids.length) return;
    ids.splice(from, 1);
    ids.splice(to, 0, item.id);
    const row = this.list.row(item.id);
    row?.setBusy(true);
    try {
      await this.actions.reorder(ids);
      this.actions.announce(
        `${shownName(item.name)} moved ${by < 0 ? 'up' : 'down'}: ${to + 1} of ${ids.length}.`,
      );
    } catch (error) {
      this.actions.failed(error, `${shownName(item.name)} could not be moved`);
    } finally {
      row?.setBusy(false);
      this.list.all().forEach((each, index) => each.place(index, this.items.length));
      // The row moved in the list: its button takes focus again, or the other one at an end.
      const moved = this.list.row(item.id);
      const index = this.list.indexOf(item.id);
      const wanted = by < 0 ? moved?.up : moved?.down;
      const atEnd = by < 0 ? index === 0 : index === this.items.length - 1;
      (atEnd ? (by < 0 ? moved?.down : moved?.up) : wanted)?.focus();
    }
  }

  async remove(item: BoardMenuItem, button: HTMLButtonElement): Promise<void> {
    setBusy(button, true);
    try {
      await this.actions.remove(item.id);
      this.actions.announce(`${shownName(item.name)} is off the menu for good.`);
    } catch (error) {
      setBusy(button, false);
      this.actions.failed(error, `${shownName(item.name)} could not be taken off`);
    }
  }

  private closeForm(): void {
    const editing = this.form.editing;
    this.form.close();
    this.addButton.hidden = false;
    (editing === null ? this.addButton : (this.list.row(editing.id)?.focusTarget ?? this.addButton)).focus();
  }

  private async save(): Promise<void> {
    const details = this.form.details();
    if (details === null) return;
    const editing = this.form.editing;
    setBusy(this.form.save, true);
    try {
      const id =
        editing === null
          ? await this.actions.add(details)
          : (await this.actions.edit(editing.id, details), editing.id);
      this.form.close();
      this.addButton.hidden = false;
      this.actions.announce(
        editing === null
          ? `${shownName(details.name)} is added at the end of the menu.`
          : `${shownName(details.name)} is saved.`,
      );
      (this.list.row(id)?.focusTarget ?? this.addButton).focus();
    } catch (error) {
      this.form.refused(error);
    } finally {
      setBusy(this.form.save, false);
    }
  }
}
