/** Told that something stored may have changed. */
export type ChangeListener = () => void;

/**
 * The listeners of one store's changes. `onFirst` starts whatever tells of changes (a timer, a
 * listening connection) when the first listener comes, and gives what stops it when the last goes.
 */
export class ChangeWatchers {
  private readonly listeners = new Set<{ readonly tell: ChangeListener }>();
  private stop: (() => void) | null = null;

  constructor(private readonly onFirst: (tellAll: () => void) => () => void) {}

  watch(listener: ChangeListener): () => void {
    // Wrapped, so that one function watching twice is told twice and stops each watch alone.
    const entry = { tell: listener };
    this.listeners.add(entry);
    if (this.stop === null) this.stop = this.onFirst(() => this.tellAll());
    return () => {
      if (!this.listeners.delete(entry) || this.listeners.size > 0) return;
      this.stop?.();
      this.stop = null;
    };
  }

  tellAll(): void {
    for (const { tell } of [...this.listeners]) tell();
  }

  /** Stops telling anyone. */
  close(): void {
    this.listeners.clear();
    this.stop?.();
    this.stop = null;
  }
}
