import type { KeyValueStore } from '../platform/key_value_store';
import type { PushNotifications } from '../platform/push_notifications';

import type { PushTokenApi } from './push_api';

/** Set once the customer has said no to notifications: the question is not put again. */
export const PUSH_REFUSED_KEY = 'push_notifications_refused';

/**
 * Asks for the device's notifications once the customer has sent an order (never at launch), and
 * gives the shop's server the device's push token for each order sent, so that it can say when the
 * order is ready. A refusal is remembered and respected; a device where pushes are not set up, or
 * a server that cannot be reached, leaves the app as it is, without notifications.
 */
export class PushRegistration {
  private _turn: Promise<void> = Promise.resolve();

  constructor(
    private readonly _push: PushNotifications | null,
    private readonly _api: PushTokenApi,
    private readonly _store: KeyValueStore,
  ) {}

  /** An order sent from this device is saved in its history. Never fails. */
  orderSaved(orderId: string): void {
    // One question at a time, should two orders be saved close together.
    this._turn = this._turn.then(() => this._register(orderId)).catch(() => undefined);
  }

  /** Resolves once every registration asked for so far has ended. */
  settled(): Promise<void> {
    return this._turn;
  }

  private async _register(orderId: string): Promise<void> {
    const push = this._push;
    if (push === null || !(await this._mayNotify(push))) return;
    await this._api.register(await push.deviceToken(), [orderId]);
  }

  private async _mayNotify(push: PushNotifications): Promise<boolean> {
    // Notifications allowed in the system's settings count, whatever was answered before.
    let permission = await push.permission();
    if (permission.granted) return true;
    if (!permission.canAskAgain || (await this._store.getString(PUSH_REFUSED_KEY)) !== null) return false;
    permission = await push.askPermission();
    if (!permission.granted) await this._store.setString(PUSH_REFUSED_KEY, 'refused');
    return permission.granted;
  }
}
