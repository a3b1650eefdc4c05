import type { PushNotifications, PushPermission } from '../platform/push_notifications';
import type { PushTokenApi } from '../services/push_api';

/**
 * The device's notifications as a test plays them (no device is here): the permission it holds,
 * the answer the customer gives when asked, its push token, and notifications opened on demand.
 */
export class FakePushNotifications implements PushNotifications {
  held: PushPermission = { granted: false, canAskAgain: true };
  /** What the customer answers each time the system asks. */
  answer: PushPermission = { granted: true, canAskAgain: true };
  asked = 0;
  token: string | Error = 'ExponentPushToken[device]';
  private readonly openedListeners = new Set<() => void>();

  async permission(): Promise<PushPermission> {
    return this.held;
  }

  async askPermission(): Promise<PushPermission> {
    this.asked += 1;
    this.held = this.answer;
    return this.answer;
  }

  async deviceToken(): Promise<string> {
    if (this.token instanceof Error) throw this.token;
    return this.token;
  }

  onOpened(onOpened: () => void): () => void {
    this.openedListeners.add(onOpened);
    return () => this.openedListeners.delete(onOpened);
  }

  /** The customer opens one of the app's notifications. */
  open(): void {
    for (const listener of [...this.openedListeners]) listener();
  }

  get listening(): number {
    return this.openedListeners.size;
  }
}

/** The shop server's registration call, recorded; it fails when told to. */
export class FakePushTokenApi implements PushTokenApi {
  readonly registered: [string, readonly string[]][] = [];
  failure: Error | null = null;

  async register(token: string, orderIds: readonly string[]): Promise<void> {
    if (this.failure !== null) throw this.failure;
    this.registered.push([token, orderIds]);
  }
}
