/** Whether the app may show notifications, and whether asking again would show the system's question. */
export interface PushPermission {
  readonly granted: boolean;
  readonly canAskAgain: boolean;
}

/** The device's notifications, behind a port: the web preview has none, and tests play the device. */
export interface PushNotifications {
  permission(): Promise<PushPermission>;
  /** Shows the system's question; gives the answer. */
  askPermission(): Promise<PushPermission>;
  /** The token the shop's server sends this device's notifications to; fails where pushes are not set up. */
  deviceToken(): Promise<string>;
  /**
   * Calls `onOpened` each time the customer opens one of the app's notifications, the one that
   * started the app included; the returned function stops it.
   */
  onOpened(onOpened: () => void): () => void;
}

/** Android's channel of the order-ready notifications, which the shop's server names in each. */
export const READY_CHANNEL = 'order-ready';
