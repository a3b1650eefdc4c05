import type { Taco } from '../models/taco';
import type { CustomerMenuApi } from '../services/menu_api';

/** A menu service whose loads stay open until the test settles them, oldest first. */
export class ControlledMenuApi implements CustomerMenuApi {
  private readonly pending: { resolve(menu: Taco[]): void; reject(error: Error): void }[] = [];
  calls = 0;

  load(): Promise<Taco[]> {
    this.calls += 1;
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }

  get waiting(): number {
    return this.pending.length;
  }

  /** Ends the oldest open load with a menu, or fails it with an error. */
  settleNext(outcome: Taco[] | Error): void {
    const load = this.pending.shift();
    if (!load) throw new Error('No load is waiting');
    if (outcome instanceof Error) load.reject(outcome);
    else load.resolve(outcome);
  }
}
