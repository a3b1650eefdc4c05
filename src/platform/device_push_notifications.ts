// The web preview has no push notifications: a customer there finds the orders screen following
// its orders instead. Phones take device_push_notifications.native.ts.
import type { PushNotifications } from './push_notifications';

export function createDevicePushNotifications(): PushNotifications | null {
  return null;
}
