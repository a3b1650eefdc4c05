/** A device that asked to hear when an order is ready, by its Expo push token. */
export interface PushRegistration {
  readonly token: string;
  readonly orderId: number;
}

/** The devices that asked to hear when their orders are ready. */
export interface PushRepository {
  /**
   * Registers `token` for each of the orders (again: its time is renewed). An order keeps at most
   * `perOrder` devices; one more is not registered.
   */
  register(token: string, orderIds: readonly number[], at: string, perOrder: number): Promise<void>;
  /**
   * Takes the registrations of the orders completed at or before `completedBy` (ISO time): gives
   * them and removes them at once, so that no two processes notify of one order.
   */
  takeCompleted(completedBy: string): Promise<PushRegistration[]>;
  /** Forgets a token the push service no longer delivers to, for every order. */
  removeToken(token: string): Promise<void>;
  /** Forgets the registrations made before `at` (ISO time); gives how many. */
  removeRegisteredBefore(at: string): Promise<number>;
}
