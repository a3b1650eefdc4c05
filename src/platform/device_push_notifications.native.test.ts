// expo-notifications needs an Android device, which cannot run here: its module is replaced at the
// boundary. The registration it feeds and the shop call it ends in are the app's own, the call
// made to a real HTTP server on 127.0.0.1.
import * as Notifications from 'expo-notifications';

import { HttpPushTokenApi } from '../services/push_api';
import { PUSH_REFUSED_KEY, PushRegistration } from '../services/push_registration';
import { answer, LoopbackServer } from '../testing/loopback_server';

import { createDevicePushNotifications } from './device_push_notifications.native';
import { MemoryKeyValueStore } from './key_value_store';

jest.mock('expo-notifications', () => ({
  AndroidImportance: { HIGH: 4 },
  setNotificationHandler: jest.fn(),
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  setNotificationChannelAsync: jest.fn(),
  getExpoPushTokenAsync: jest.fn(),
  getLastNotificationResponse: jest.fn(),
  clearLastNotificationResponse: jest.fn(),
  addNotificationResponseReceivedListener: jest.fn(),
}));

const device = jest.mocked(Notifications);
const TOKEN = 'ExponentPushToken[phone-1]';
const ORDER_ID = '12-8f3a';

type Permission = Awaited<ReturnType<typeof Notifications.getPermissionsAsync>>;
const permission = (granted: boolean, canAskAgain: boolean) =>
  ({ granted, canAskAgain, status: granted ? 'granted' : 'undetermined', expires: 'never' }) as Permission;

let shop: LoopbackServer;
let store: MemoryKeyValueStore;

beforeAll(async () => {
  shop = await LoopbackServer.start(answer(200, '{}'));
});
afterAll(() => shop.close());

beforeEach(() => {
  jest.resetAllMocks();
  shop.requests.length = 0;
  store = new MemoryKeyValueStore();
  device.getExpoPushTokenAsync.mockResolvedValue({ type: 'expo', data: TOKEN });
  device.setNotificationChannelAsync.mockResolvedValue(null);
});

/** An order sent on a phone with expo-notifications replaced, and all it led to. */
async function orderSent(): Promise<void> {
  const registration = new PushRegistration(
    createDevicePushNotifications(),
    new HttpPushTokenApi(shop.url('/taco/order')),
    store,
  );
  registration.orderSaved(ORDER_ID);
  await registration.settled();
}

describe('device push notifications (expo-notifications replaced: no Android device here)', () => {
  it('asks once an order is sent, after making the order-ready channel, and sends the token to the shop', async () => {
    device.getPermissionsAsync.mockResolvedValue(permission(false, true));
    device.requestPermissionsAsync.mockResolvedValue(permission(true, true));
    await orderSent();

    expect(device.setNotificationChannelAsync.mock.calls).toEqual([
      ['order-ready', { name: 'Order ready', importance: 4 }],
    ]);
    expect(device.setNotificationChannelAsync.mock.invocationCallOrder[0]).toBeLessThan(
      device.requestPermissionsAsync.mock.invocationCallOrder[0] ?? 0,
    );
    expect(shop.requests.map(({ method, url, body }) => [method, url, JSON.parse(body.toString())])).toEqual([
      ['POST', '/taco/push_tokens', { token: TOKEN, ids: [ORDER_ID] }],
    ]);
  });

  it('sends the token without a question when notifications are already allowed', async () => {
    device.getPermissionsAsync.mockResolvedValue(permission(true, true));
    await orderSent();
    expect(device.requestPermissionsAsync).not.toHaveBeenCalled();
    expect(shop.requests).toHaveLength(1);
  });

  it('takes a refusal as final: no token, nothing sent, and no second question', async () => {
    device.getPermissionsAsync.mockResolvedValue(permission(false, true));
    device.requestPermissionsAsync.mockResolvedValue(permission(false, true));
    await orderSent();
    await orderSent();

    expect(device.requestPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(await store.getString(PUSH_REFUSED_KEY)).not.toBeNull();
    expect(device.getExpoPushTokenAsync).not.toHaveBeenCalled();
    expect(shop.requests).toEqual([]);
  });

  it('leaves the app as it is when the device gives no token', async () => {
    device.getPermissionsAsync.mockResolvedValue(permission(true, true));
    device.getExpoPushTokenAsync.mockRejectedValue(new Error('No project ID'));
    await expect(orderSent()).resolves.toBeUndefined();
    expect(shop.requests).toEqual([]);
  });

  it('tells of the notification that opened the app and of those opened later, until released', () => {
    const remove = jest.fn();
    device.addNotificationResponseReceivedListener.mockReturnValue({ remove });
    device.getLastNotificationResponse.mockReturnValue({} as Notifications.NotificationResponse);
    const opened = jest.fn();

    const release = createDevicePushNotifications().onOpened(opened);
    expect(opened).toHaveBeenCalledTimes(1);
    expect(device.clearLastNotificationResponse).toHaveBeenCalledTimes(1);
    const [listener] = device.addNotificationResponseReceivedListener.mock.calls[0] ?? [];
    listener?.({} as Notifications.NotificationResponse);
    expect(opened).toHaveBeenCalledTimes(2);

    expect(remove).not.toHaveBeenCalled();
    release();
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it('shows a notification that arrives while the app is open, without a badge', async () => {
    createDevicePushNotifications();
    const [handler] = device.setNotificationHandler.mock.calls[0] ?? [];
    await expect(handler?.handleNotification({} as Notifications.Notification)).resolves.toEqual({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    });
  });
});
