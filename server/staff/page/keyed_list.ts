/** One drawn item of a list: its element, redrawn in place when its item changes. */
export interface Row<T> {
  readonly element: HTMLElement;
  update(item: T): void;
  /** Where focus goes when the row before it goes away. */
  readonly focusTarget: HTMLElement;
}

/**
 * A list drawn by key: rows that stay are updated where they are, so that a focused button keeps
 * its focus; a row that goes away while it holds focus hands it to the row taking its place.
 */
export class KeyedList<T, R extends Row<T> = Row<T>> {
  private rows = new Map<number, R>();

  constructor(
    private readonly container: HTMLElement,
    private readonly key: (item: T) => number,
    private readonly create: (item: T) => R,
    /** Where focus goes when the list has no row left to take it. */
    private readonly fallbackFocus: () => HTMLElement,
  ) {}

  render(items: readonly T[]): void {
    const next = new Map<number, R>();
    for (const item of items) {
      const key = this.key(item);
      const row = this.rows.get(key) ?? this.create(item);
      row.update(item);
      next.set(key, row);
    }
    let focusIndex: number | null = null;
    [...this.rows.entries()].forEach(([key, row], index) => {
      if (next.has(key)) return;
      if (row.element.contains(document.activeElement)) focusIndex = index;
      row.element.remove();
    });
    [...next.values()].forEach((row, index) => {
      const at = this.container.children[index];
      if (at !== row.element) this.container.insertBefore(row.element, at ?? null);
    });
    this.rows = next;
    if (focusIndex !== null) this.focusAt(focusIndex);
  }

  row(key: number): R | undefined {
    return this.rows.get(key);
  }

  /** The rows in the list's order. */
  all(): R[] {
    return [...this.rows.values()];
  }

  /** Focuses the row at `index`, or the last one before it, or the list's fallback. */
  focusAt(index: number): void {
    const rows = [...this.rows.values()];
    const row = rows[Math.min(index, rows.length - 1)];
    (row?.focusTarget ?? this.fallbackFocus()).focus();
  }

  indexOf(key: number): number {
    return [...this.rows.keys()].indexOf(key);
  }
}
