/** How long a tap on the spot of a completed ticket is ignored once the ticket has gone. */
export const GUARD_MS = 800;

interface Zone {
  readonly rect: DOMRect;
  /** Until when (ms); null while the work it guards is still under way. */
  until: number | null;
}

/**
 * Keeps a quick second tap from landing on what slides into a ticket's place when the ticket
 * leaves the board: a tap (not a key) on that spot is swallowed while the completion is under
 * way and for a short moment after.
 */
export class TapGuard {
  private readonly zones = new Set<Zone>();
  private readonly onClick = (event: MouseEvent) => {
    // A click from the keyboard has no place (detail 0): only taps and mouse presses are guarded.
    if (event.detail === 0) return;
    const now = Date.now();
    for (const zone of [...this.zones]) {
      if (zone.until !== null && zone.until <= now) this.zones.delete(zone);
      else if (inside(zone.rect, event.clientX, event.clientY)) {
        event.preventDefault();
        event.stopImmediatePropagation();
        return;
      }
    }
  };

  constructor() {
    document.addEventListener('click', this.onClick, true);
  }

  /** Guards `element`'s spot from now on; the function given back ends the guard `GUARD_MS` later. */
  hold(element: Element): () => void {
    const zone: Zone = { rect: element.getBoundingClientRect(), until: null };
    this.zones.add(zone);
    return () => {
      zone.until = Date.now() + GUARD_MS;
    };
  }

  dispose(): void {
    document.removeEventListener('click', this.onClick, true);
    this.zones.clear();
  }
}

function inside(rect: DOMRect, x: number, y: number): boolean {
  return x >= rect.left && x <= rect.right && y >= rect.top && y <= rect.bottom;
}
