import type { Lifecycle, LifecycleChange, LifecycleObserver } from '../platform/lifecycle';

/** A lifecycle driven by the test. */
export class FakeLifecycle implements Lifecycle {
  private readonly observers = new Set<LifecycleObserver>();

  addObserver(observer: LifecycleObserver): () => void {
    const entry: LifecycleObserver = (change) => observer(change);
    this.observers.add(entry);
    return () => this.observers.delete(entry);
  }

  get observerCount(): number {
    return this.observers.size;
  }

  emit(change: LifecycleChange): void {
    for (const observer of [...this.observers]) observer(change);
  }
}
