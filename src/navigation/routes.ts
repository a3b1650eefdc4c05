import type { PaymentConfigJson } from '../models/payment_config';
import type { Navigator, Screen, StackParams } from '../platform/navigator';

/**
 * The screens that can be opened on top of the menu, and what each is given: plain values only,
 * since what the screens share (the cart, the server's clients, the device stores) comes from the
 * app session.
 */
export type AppRoutes = {
  /**
   * `leadsToCart`: opened from the menu, so that the cart screen can take its place to reach a
   * checkout saved on the device.
   */
  Orders: { orderId: string | null; paymentConfirmed: boolean; leadsToCart: boolean };
  Cart: Record<never, never>;
  /** `customerName` is the name typed on the cart screen, trimmed; `config` the configuration then in force. */
  Payment: { customerName: string; config: PaymentConfigJson };
};

/** The home screen's route; it is made without inputs. */
export const HOME_ROUTE = 'Menu';

export type AppScreen = Screen<AppRoutes>;
export type AppNavigator = Navigator<AppRoutes>;
export type AppStackParams = StackParams<typeof HOME_ROUTE, AppRoutes>;
