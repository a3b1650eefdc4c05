import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { LogBox } from 'react-native';

import { type AppStackParams, HOME_ROUTE } from './navigation/routes';
import { PaymentSheetHost } from './platform/device_payment_sheet';
import { ScreenLayout } from './screen_chrome/screen_layout';
import { ScreenStackFrame, screenStackOptions } from './screen_chrome/screen_stack';
import { CartScreen } from './screens/cart/cart_screen';
import { MenuScreen } from './screens/menu/menu_screen';
import { OrdersScreen } from './screens/orders/orders_screen';
import { PaymentScreen } from './screens/payment/payment_screen';

const Stack = createNativeStackNavigator<AppStackParams>();

// Screens take their services as route params; with no saved navigation state or deep links, the
// development warning about values that cannot be serialised does not apply.
export const NON_SERIALIZABLE_PARAMS_WARNING = 'Non-serializable values were found in the navigation state';
LogBox.ignoreLogs([NON_SERIALIZABLE_PARAMS_WARNING]);

function MenuRoute() {
  return <MenuScreen />;
}

function OrdersRoute({ route }: NativeStackScreenProps<AppStackParams, 'Orders'>) {
  const { orderApi, orderId, paymentConfirmed, cart } = route.params;
  return (
    <OrdersScreen orderApi={orderApi} orderId={orderId} paymentConfirmed={paymentConfirmed} cart={cart} />
  );
}

function CartRoute({ route }: NativeStackScreenProps<AppStackParams, 'Cart'>) {
  const { cart, orderApi } = route.params;
  return <CartScreen cart={cart} orderApi={orderApi} />;
}

function PaymentRoute({ route }: NativeStackScreenProps<AppStackParams, 'Payment'>) {
  const { cart, orderApi, customerName, config } = route.params;
  return <PaymentScreen cart={cart} orderApi={orderApi} customerName={customerName} config={config} />;
}

/** The app's root view: its one light theme, and the screen stack with the menu at home. */
export function Vostrel() {
  return (
    <ScreenStackFrame>
      <StatusBar style="dark" />
      <Stack.Navigator
        initialRouteName={HOME_ROUTE}
        screenOptions={screenStackOptions}
        screenLayout={({ children }) => <ScreenLayout>{children}</ScreenLayout>}
      >
        <Stack.Screen name={HOME_ROUTE} component={MenuRoute} />
        <Stack.Screen name="Cart" component={CartRoute} />
        <Stack.Screen name="Orders" component={OrdersRoute} />
        <Stack.Screen name="Payment" component={PaymentRoute} />
      </Stack.Navigator>
      <PaymentSheetHost />
    </ScreenStackFrame>
  );
}
