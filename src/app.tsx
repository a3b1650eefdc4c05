import {
  getPathFromState,
  getStateFromPath,
  type LinkingOptions,
  type NavigationContainerRef,
  type NavigationState,
  type PartialState,
  StackActions,
  useNavigation,
} from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { Platform } from 'react-native';

import { SCREEN_PATHS, screensFromAddress } from './navigation/addresses';
import { type AppStackParams, HOME_ROUTE } from './navigation/routes';
import { prepareDeviceClock } from './platform/device_clock';
import { PaymentSheetHost } from './platform/device_payment_sheet';
import { laterLoaded } from './platform/later_loaded';
import { nextRouteToken } from './platform/navigator';
import type { PushNotifications } from './platform/push_notifications';
import { whenIdle } from './platform/timers';
import { ScreenLayout } from './screen_chrome/screen_layout';
import { ScreenStackFrame, screenStackOptions } from './screen_chrome/screen_stack';
import { MenuScreen } from './screens/menu/menu_screen';
import { AppSession } from './session/app_session';
import { AppSessionProvider } from './session/session_provider';

const Stack = createNativeStackNavigator<AppStackParams>();

// The screens the menu leads to: on the web each is a bundle of its own, fetched once the first
// frame is drawn, so that the start reads only what the menu needs.
const Cart = laterLoaded(() => import('./screens/cart/cart_screen').then((screen) => screen.CartScreen));
const Orders = laterLoaded(() =>
  import('./screens/orders/orders_screen').then((screen) => screen.OrdersScreen),
);
const Payment = laterLoaded(() =>
  import('./screens/payment/payment_screen').then((screen) => screen.PaymentScreen),
);
const LATER_SCREENS = [Cart, Orders, Payment];

type AddressState = PartialState<NavigationState> | NavigationState;

/** The state as an address shows it: the screens alone, without their inputs and route tokens. */
function withoutInputs<State extends AddressState>(state: State): State {
  return {
    ...state,
    routes: state.routes.map(({ params: _inputs, state: inner, ...route }) =>
      inner === undefined ? route : { ...route, state: withoutInputs(inner) },
    ),
  } as State;
}

/**
 * In the web preview each screen has an address, so that the browser's Back and Forward move through
 * the app's own stack. An address opens only what needs no other screen's objects (a reload shows
 * the menu for the cart and the payment screen); what the device saved lives in its store, not here.
 */
const linking: LinkingOptions<AppStackParams> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  config: { initialRouteName: HOME_ROUTE, screens: SCREEN_PATHS },
  getStateFromPath: (path, options) => {
    const found = getStateFromPath<AppStackParams>(path, options);
    const screens = screensFromAddress(found?.routes.map((route) => route.name) ?? []);
    return {
      index: screens.length - 1,
      routes: screens.map(({ name, params }) =>
        params === undefined ? { name } : { name, params: { ...params, routeToken: nextRouteToken() } },
      ),
    };
  },
  getPathFromState: (state, options) => getPathFromState(withoutInputs(state), options),
};

function MenuRoute() {
  return <MenuScreen />;
}

function OrdersRoute({ route }: NativeStackScreenProps<AppStackParams, 'Orders'>) {
  const { orderId, paymentConfirmed, leadsToCart } = route.params;
  return <Orders.Component orderId={orderId} paymentConfirmed={paymentConfirmed} leadsToCart={leadsToCart} />;
}

function CartRoute() {
  return <Cart.Component />;
}

function PaymentRoute({ route }: NativeStackScreenProps<AppStackParams, 'Payment'>) {
  const { customerName, config } = route.params;
  return <Payment.Component customerName={customerName} config={config} />;
}

/**
 * Opening one of the app's notifications (an order is ready) shows the orders sent from this device,
 * on top of whatever screen is open, unless the orders are on top already.
 */
function OrdersOnNotification({ push }: { push: PushNotifications | null }) {
  const navigation = useNavigation<NavigationContainerRef<AppStackParams>>();
  useEffect(() => {
    if (push === null) return undefined;
    let stopWaiting = () => {};
    const openOrders = () => {
      if (navigation.getCurrentRoute()?.name === 'Orders') return;
      navigation.dispatch(
        StackActions.push('Orders', {
          orderId: null,
          paymentConfirmed: false,
          leadsToCart: true,
          routeToken: nextRouteToken(),
        }),
      );
    };
    const stopListening = push.onOpened(() => {
      if (navigation.isReady()) {
        openOrders();
        return;
      }
      // The notification that started the app may come before the stack is ready.
      stopWaiting();
      stopWaiting = navigation.addListener('ready', () => {
        stopWaiting();
        openOrders();
      });
    });
    return () => {
      stopWaiting();
      stopListening();
    };
  }, [navigation, push]);
  return null;
}

export interface VostrelProps {
  /** What the screens share; the device's own, on the built-in endpoint, unless a test gives another. */
  session?: AppSession;
}

/**
 * The app's root view: its one light theme, the app session the screens share, made once, and the
 * screen stack with the menu at home.
 */
export function Vostrel({ session }: VostrelProps) {
  const [shared] = useState(() => session ?? new AppSession());
  // Once the app is idle after its first frame, what later screens need is made ready, out of that
  // frame and ahead of their opening: their code, and the device's clock settings.
  useEffect(
    () =>
      whenIdle(() => {
        prepareDeviceClock();
        // One that fails is fetched again when its screen is opened.
        for (const screen of LATER_SCREENS) screen.preload().catch(() => undefined);
      }),
    [],
  );
  return (
    <AppSessionProvider session={shared}>
      <ScreenStackFrame linking={linking}>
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
        <OrdersOnNotification push={shared.push} />
      </ScreenStackFrame>
    </AppSessionProvider>
  );
}
