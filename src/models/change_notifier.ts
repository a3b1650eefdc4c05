import { StateError } from './errors';

/** One registration; a listener added twice is called twice and removed one registration at a time. */
interface Registration {
  readonly listener: () => void;
  removed: boolean;
}

/**
 * The observable base of the models and screen states: listeners are called synchronously, in the
 * order they were added, each time the model notifies. Once disposed, it can no longer be used.
 */
export class ChangeNotifier {
  private _registrations: Registration[] = [];
  private _disposed = false;
  private _version = 0;

  get disposed(): boolean {
    return this._disposed;
  }

  /** Changes at every notification: what a view compares to know that it must redraw. */
  get version(): number {
    return this._version;
  }

  addListener(listener: () => void): void {
    this.assertNotDisposed();
    this._registrations.push({ listener, removed: false });
  }

  /** Removes the earliest registration of `listener`; unknown listeners and disposed models are fine. */
  removeListener(listener: () => void): void {
    const index = this._registrations.findIndex((registration) => registration.listener === listener);
    if (index < 0) return;
    const [registration] = this._registrations.splice(index, 1);
    if (registration) registration.removed = true;
  }

  /**
   * Calls every listener registered when the call starts, except those removed meanwhile.
   * A failing listener does not keep the later ones from hearing the change; the first failure is
   * thrown once all have been called.
   */
  notifyListeners(): void {
    this.assertNotDisposed();
    this._version += 1;
    let failure: { error: unknown } | null = null;
    for (const registration of [...this._registrations]) {
      if (registration.removed) continue;
      try {
        registration.listener();
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }

  /** Drops every listener and ends the model's use; calling it again does nothing. */
  dispose(): void {
    for (const registration of this._registrations) registration.removed = true;
    this._registrations = [];
    this._disposed = true;
  }

  /** Throws when the model has been disposed; for subclasses to call before they change state. */
  protected assertNotDisposed(): void {
    if (this._disposed) {
      throw new StateError(`A ${this.constructor.name} was used after being disposed.`);
    }
  }
}
