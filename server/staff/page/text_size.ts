import { byId } from './dom';

const TEXT_KEY = 'taco_staff_text';

/** The board's large text, for a screen on the wall read from across the kitchen; kept per device. */
export class TextSizeSwitch {
  private readonly button = byId('text-size-switch', HTMLButtonElement);

  constructor() {
    this.show(window.localStorage.getItem(TEXT_KEY) === 'large');
    this.button.addEventListener('click', () => {
      const large = this.button.getAttribute('aria-pressed') !== 'true';
      window.localStorage.setItem(TEXT_KEY, large ? 'large' : 'normal');
      this.show(large);
    });
  }

  private show(large: boolean): void {
    this.button.setAttribute('aria-pressed', String(large));
    if (large) document.documentElement.dataset.text = 'large';
    else delete document.documentElement.dataset.text;
  }
}
