import { ChangeNotifier } from '../../models/change_notifier';
import { trimName } from '../../models/trim_name';

/**
 * The text of the order's name field and its validation message. It notifies on its own, so the
 * field redraws while the customer types and the rest of the screen does not.
 */
export class NameField extends ChangeNotifier {
  private _text = '';
  private _error: string | null = null;

  get text(): string {
    return this._text;
  }

  /** The text without white space at either end: what is sent and remembered. */
  get trimmedText(): string {
    return trimName(this._text);
  }

  /** Set only by `validate`; it stays while the customer types, until the next validation. */
  get error(): string | null {
    return this._error;
  }

  setText(text: string): void {
    if (text === this._text) return;
    this._text = text;
    this.notifyListeners();
  }

  /** Whether a name was given; otherwise the field shows why not. */
  validate(): boolean {
    const error = this.trimmedText === '' ? 'Enter your name' : null;
    if (error !== this._error) {
      this._error = error;
      this.notifyListeners();
    }
    return error === null;
  }
}
