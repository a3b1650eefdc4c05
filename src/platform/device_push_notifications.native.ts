import * as Notifications from 'expo-notifications';
import { AndroidImportance } from 'expo-notifications';

import { type PushNotifications, READY_CHANNEL } from './push_notifications';

const permissionOf = ({ granted, canAskAgain }: Notifications.NotificationPermissionsStatus) => ({
  granted,
  canAskAgain,
});

/** The device's notifications through expo-notifications. */
export function createDevicePushNotifications(): PushNotifications {
  // A notification that arrives while the app is open shows as it would otherwise.
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    }),
  });
  return {
    permission: async () => permissionOf(await Notifications.getPermissionsAsync()),
    askPermission: async () => {
      // Android 13 and later ask only once the app has a channel to post to.
      await Notifications.setNotificationChannelAsync(READY_CHANNEL, {
        name: 'Order ready',
        importance: AndroidImportance.HIGH,
      });
      return permissionOf(await Notifications.requestPermissionsAsync());
    },
    deviceToken: async () => (await Notifications.getExpoPushTokenAsync()).data,
    onOpened: (onOpened) => {
      if (Notifications.getLastNotificationResponse() !== null) {
        Notifications.clearLastNotificationResponse();
        onOpened();
      }
      const subscription = Notifications.addNotificationResponseReceivedListener(() => onOpened());
      return () => subscription.remove();
    },
  };
}
