/** The limits on wrong staff passwords in a window: per client, and across all clients. */
export interface WrongPasswordLimits {
  readonly perClient: number;
  readonly allClients: number;
  readonly windowMs: number;
}

/** What became of a sign-in's password. */
export type PasswordOutcome =
  | { readonly checked: true; readonly matches: boolean; readonly wrongBefore: number }
  | { readonly checked: false; readonly retryAfterSeconds: number };

interface Window {
  count: number;
  readonly endsAt: number;
}

/**
 * Counts wrong staff passwords, and only those: a right one, however many arrive at once, is never
 * refused for the others. A client past its limit, or everyone once all clients together are past
 * theirs (guesses from many addresses), is refused until its window ends, without its password
 * being checked. A check that could take a client past a limit waits for the checks under way to
 * end first, so that no burst slips past the count.
 *
 * Written here rather than taken from the rate-limit plugin, which counts every attempt as it
 * arrives and can give one back only after the fact: five right passwords at once would fill a
 * client's window, and a sixth be refused.
 */
export class WrongPasswords {
  private readonly clients = new Map<string, Window>();
  private all: Window | null = null;
  private readonly checking = new Map<string, Set<Promise<unknown>>>();
  private allChecking = new Set<Promise<unknown>>();

  constructor(
    private readonly limits: WrongPasswordLimits,
    private readonly now: () => number,
  ) {}

  /** Checks a password of `client` with `matches`, unless too many wrong ones came before. */
  async check(client: string, matches: () => Promise<boolean>): Promise<PasswordOutcome> {
    for (;;) {
      const refusedFor = this.refusedFor(client);
      if (refusedFor !== null) return { checked: false, retryAfterSeconds: refusedFor };
      const ofClient = this.checking.get(client) ?? new Set();
      const mayPass =
        this.countOf(this.clients.get(client)) + ofClient.size < this.limits.perClient &&
        this.countOf(this.all) + this.allChecking.size < this.limits.allClients;
      const underWay = ofClient.size > 0 ? ofClient : this.allChecking;
      if (mayPass || underWay.size === 0) break;
      await Promise.race(underWay);
    }
    const wrongBefore = this.countOf(this.clients.get(client));
    const check = matches();
    const done = check.catch(() => false).finally(() => this.forget(client, done));
    this.remember(client, done);
    const matched = await check;
    if (!matched) this.countWrong(client);
    return { checked: true, matches: matched, wrongBefore };
  }

  private refusedFor(client: string): number | null {
    const now = this.now();
    for (const window of [this.clients.get(client), this.all]) {
      if (
        window !== undefined &&
        window !== null &&
        now < window.endsAt &&
        window.count >= this.limitOf(window)
      )
        return Math.ceil((window.endsAt - now) / 1000);
    }
    return null;
  }

  private limitOf(window: Window): number {
    return window === this.all ? this.limits.allClients : this.limits.perClient;
  }

  private countOf(window: Window | null | undefined): number {
    return window === null || window === undefined || this.now() >= window.endsAt ? 0 : window.count;
  }

  private countWrong(client: string): void {
    const now = this.now();
    for (const [key, window] of this.clients) if (now >= window.endsAt) this.clients.delete(key);
    this.clients.set(client, this.counted(this.clients.get(client), now));
    this.all = this.counted(this.all ?? undefined, now);
  }

  private counted(window: Window | undefined, now: number): Window {
    if (window === undefined || now >= window.endsAt) return { count: 1, endsAt: now + this.limits.windowMs };
    window.count += 1;
    return window;
  }

  private remember(client: string, check: Promise<unknown>): void {
    const ofClient = this.checking.get(client) ?? new Set();
    ofClient.add(check);
    this.checking.set(client, ofClient);
    this.allChecking.add(check);
  }

  private forget(client: string, check: Promise<unknown>): void {
    const ofClient = this.checking.get(client);
    ofClient?.delete(check);
    if (ofClient?.size === 0) this.checking.delete(client);
    this.allChecking.delete(check);
  }
}
