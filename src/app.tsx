import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { LogBox } from 'react-native';

import type { StackRoutes } from './platform/navigator';
import { MenuScreen } from './screens/menu_screen';
import { OrdersScreen } from './screens/orders_screen';
import { ScreenStackFrame, screenStackOptions } from './screens/screen_stack';

const Stack = createNativeStackNavigator<StackRoutes>();

// Screens take their services as route params; with no saved navigation state or deep links, the
// development warning about values that cannot be serialised does not apply.
export const NON_SERIALIZABLE_PARAMS_WARNING = 'Non-serializable values were found in the navigation state';
LogBox.ignoreLogs([NON_SERIALIZABLE_PARAMS_WARNING]);

function MenuRoute() {
  return <MenuScreen />;
}

function OrdersRoute({ route }: NativeStackScreenProps<StackRoutes, 'Orders'>) {
  const { orderApi, orderId, paymentConfirmed } = route.params;
  return <OrdersScreen orderApi={orderApi} orderId={orderId} paymentConfirmed={paymentConfirmed} />;
}

/** The app: its one light theme, and the screen stack with the menu at home. */
export function Vostrel() {
  return (
    <ScreenStackFrame>
      <StatusBar style="dark" />
      <Stack.Navigator initialRouteName="Menu" screenOptions={screenStackOptions}>
        <Stack.Screen name="Menu" component={MenuRoute} />
        <Stack.Screen name="Orders" component={OrdersRoute} />
      </Stack.Navigator>
    </ScreenStackFrame>
  );
}
