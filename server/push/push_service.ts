import type { ExpoPushMessage, ExpoPushReceipt, ExpoPushTicket } from 'expo-server-sdk' with {
  'resolution-mode': 'import',
};

export type PushMessage = ExpoPushMessage & { readonly to: string };
export type PushTicket = ExpoPushTicket;
export type PushReceipt = ExpoPushReceipt;

/** The push service the shop reaches its customers' phones through. */
export interface PushService {
  /** Whether `token` is one the service delivers to. */
  isPushToken(token: string): boolean;
  /** Sends at most `PUSH_BATCH` messages; gives a ticket for each, in their order. */
  send(messages: readonly PushMessage[]): Promise<PushTicket[]>;
  /** The receipts of earlier tickets that the service has by now, by ticket ID. */
  receipts(ticketIds: readonly string[]): Promise<Record<string, PushReceipt>>;
}

/** The most messages or receipt IDs the service takes in one request. */
export const PUSH_BATCH = 100;

export interface ExpoPushSettings {
  /** Needed only when the project's push security is on. */
  readonly accessToken?: string;
}

/**
 * Expo's push service through its own server library. The library is an ES module only, so it is
 * loaded when the server starts rather than required.
 */
export async function expoPushService({ accessToken }: ExpoPushSettings): Promise<PushService> {
  const { Expo } = await import('expo-server-sdk');
  const expo = new Expo(accessToken === undefined ? {} : { accessToken });
  return {
    isPushToken: (token) => Expo.isExpoPushToken(token),
    send: (messages) => expo.sendPushNotificationsAsync([...messages]),
    receipts: (ticketIds) => expo.getPushNotificationReceiptsAsync([...ticketIds]),
  };
}
