import { byId, setText } from './dom';

/** How long a completed order can be taken back from the bar. */
export const UNDO_MS = 8000;

/**
 * The bar that offers to undo the last completion for a few seconds. Its button takes focus,
 * so that a keyboard can undo at once; when the bar goes, focus goes where `onGone` puts it.
 */
export class UndoBar {
  private readonly bar = byId('undo-bar', HTMLDivElement);
  private readonly text = byId('undo-text', HTMLParagraphElement);
  private readonly button = byId('undo-button', HTMLButtonElement);
  private timer: number | null = null;
  private undo: (() => void) | null = null;
  private onGone: (() => void) | null = null;

  constructor() {
    this.button.addEventListener('click', () => {
      const undo = this.undo;
      this.close(false);
      undo?.();
    });
  }

  show(message: string, undo: () => void, onGone: () => void): void {
    this.close(false);
    setText(this.text, message);
    this.undo = undo;
    this.onGone = onGone;
    this.bar.hidden = false;
    this.button.focus();
    this.timer = window.setTimeout(() => this.close(true), UNDO_MS);
  }

  /** Takes the bar away; `timedOut` hands focus on if the bar had it. */
  close(timedOut: boolean): void {
    if (this.timer !== null) window.clearTimeout(this.timer);
    this.timer = null;
    const hadFocus = this.bar.contains(document.activeElement);
    const onGone = this.onGone;
    this.undo = null;
    this.onGone = null;
    this.bar.hidden = true;
    if (timedOut && hadFocus) onGone?.();
  }
}
