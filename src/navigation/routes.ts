import type { Cart } from '../models/cart';
import type { PaymentConfig } from '../models/payment_config';
import type { Navigator, Screen, StackParams } from '../platform/navigator';
import type { OrderApi } from '../services/order_api';

/** The screens that can be opened on top of the menu, and what each is given. */
export type AppRoutes = {
  /** `cart` is the app's one cart where the opener holds it, through which a saved checkout is reached. */
  Orders: { orderApi: OrderApi; orderId: string | null; paymentConfirmed: boolean; cart?: Cart };
  Cart: { cart: Cart; orderApi: OrderApi };
  /** `customerName` is the name typed on the cart screen, trimmed; `config` the configuration then in force. */
  Payment: { cart: Cart; orderApi: OrderApi; customerName: string; config: PaymentConfig };
};

/** The home screen's route; it is made without inputs. */
export const HOME_ROUTE = 'Menu';

export type AppScreen = Screen<AppRoutes>;
export type AppNavigator = Navigator<AppRoutes>;
export type AppStackParams = StackParams<typeof HOME_ROUTE, AppRoutes>;
