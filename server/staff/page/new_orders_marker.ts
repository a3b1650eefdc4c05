import { byId, setText } from './dom';

interface Unseen {
  readonly element: HTMLElement;
  readonly focusTarget: HTMLElement;
}

/**
 * "2 new orders below": new tickets not yet scrolled into view, and a button that takes the cook
 * to the first of them. A ticket counts as seen once most of it has been in view.
 */
export class NewOrdersMarker {
  private readonly button = byId('new-below', HTMLButtonElement);
  private readonly unseen = new Map<number, Unseen>();
  private readonly observer: IntersectionObserver;
  private active = true;

  constructor(private readonly scroller: HTMLElement) {
    this.observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          if (!entry.isIntersecting) continue;
          for (const [id, ticket] of this.unseen) if (ticket.element === entry.target) this.forget(id);
        }
        this.show();
      },
      { root: scroller, threshold: 0.6 },
    );
    this.button.addEventListener('click', () => this.goToFirst());
  }

  add(id: number, element: HTMLElement, focusTarget: HTMLElement): void {
    if (this.unseen.has(id)) return;
    this.unseen.set(id, { element, focusTarget });
    this.observer.observe(element);
    this.show();
  }

  /** Forgets the tickets that left the board. */
  keepOnly(ids: readonly number[]): void {
    const kept = new Set(ids);
    for (const id of [...this.unseen.keys()]) if (!kept.has(id)) this.forget(id);
    this.show();
  }

  /** Only on the open orders' view. */
  setActive(active: boolean): void {
    this.active = active;
    this.show();
  }

  dispose(): void {
    this.observer.disconnect();
    this.unseen.clear();
  }

  private forget(id: number): void {
    const ticket = this.unseen.get(id);
    if (ticket === undefined) return;
    this.observer.unobserve(ticket.element);
    this.unseen.delete(id);
  }

  private goToFirst(): void {
    const [first] = this.unseen.values();
    if (first === undefined) return;
    first.element.scrollIntoView({ block: 'nearest' });
    first.focusTarget.focus({ preventScroll: true });
  }

  private show(): void {
    const count = this.unseen.size;
    this.button.hidden = !this.active || count === 0;
    if (count === 0) return;
    const [first] = this.unseen.values();
    const above =
      first !== undefined &&
      first.element.getBoundingClientRect().bottom < this.scroller.getBoundingClientRect().top;
    const where = above ? 'above' : 'below';
    setText(this.button, count === 1 ? `1 new order ${where}` : `${count} new orders ${where}`);
  }
}
