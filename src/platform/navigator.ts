import {
  type NavigationProp,
  type NavigationState,
  type ParamListBase,
  StackActions,
  useNavigation,
  usePreventRemove,
  useRoute,
} from '@react-navigation/native';
import { useLayoutEffect, useState } from 'react';

import type { Cart } from '../models/cart';
import type { OrderApi } from '../services/order_api';

/** What each screen that can be opened on the stack is given. */
export interface ScreenInputs {
  Orders: { orderApi: OrderApi; orderId: string | null; paymentConfirmed: boolean };
  Cart: { cart: Cart; orderApi: OrderApi };
}

export type ScreenName = keyof ScreenInputs;

/** A screen to open, with its inputs. */
export type Screen = { [N in ScreenName]: { name: N; params: ScreenInputs[N] } }[ScreenName];

/** Every route opened through a navigator carries a token, so its end can be told from the stack's state. */
export interface RouteToken {
  routeToken: string;
}

/** The routes of the stack: the home screen, and each screen's inputs with its route token. */
export type StackRoutes = { Menu: undefined } & { [N in ScreenName]: ScreenInputs[N] & RouteToken };

/** The screen stack as one screen sees it. */
export interface Navigator {
  /** Opens `screen` on top; resolves when its route ends, whether it was closed or replaced. */
  push(screen: Screen): Promise<void>;
  /** Puts `screen` in the place of this screen's route. */
  replace(screen: Screen): void;
  /** Closes this screen's route. */
  pop(): void;
  /** Whether this screen's route is the current, topmost one. */
  isCurrent(): boolean;
}

let lastRouteToken = 0;

function nextRouteToken(): string {
  lastRouteToken += 1;
  return `route-${lastRouteToken}`;
}

function hasRoute(state: NavigationState, token: string): boolean {
  return state.routes.some(
    (route) => (route.params as Partial<RouteToken> | undefined)?.routeToken === token,
  );
}

// Routes leaving because their own screen asked for it; refusing back only stops the customer.
const leavingByCode = new Set<string>();

function leaveByCode(routeKey: string, leave: () => void): void {
  leavingByCode.add(routeKey);
  try {
    leave();
  } finally {
    leavingByCode.delete(routeKey);
  }
}

/** A navigator over one screen's route in a React Navigation stack. */
export class StackNavigator implements Navigator {
  constructor(
    private navigation: NavigationProp<ParamListBase>,
    private readonly routeKey: string,
  ) {}

  /** Acts through `navigation` from now on: the same route's navigation object, should the stack renew it. */
  follow(navigation: NavigationProp<ParamListBase>): void {
    this.navigation = navigation;
  }

  push(screen: Screen): Promise<void> {
    const token = nextRouteToken();
    return new Promise((resolve) => {
      let opened = false;
      const stopListening = this.navigation.addListener('state', (event) => {
        if (hasRoute(event.data.state, token)) {
          opened = true;
        } else if (opened) {
          stopListening();
          resolve();
        }
      });
      this.navigation.dispatch(StackActions.push(screen.name, { ...screen.params, routeToken: token }));
      // The route may be gone again before the next state event arrives.
      if (hasRoute(this.navigation.getState(), token)) opened = true;
    });
  }

  replace(screen: Screen): void {
    const token = nextRouteToken();
    leaveByCode(this.routeKey, () =>
      this.navigation.dispatch(StackActions.replace(screen.name, { ...screen.params, routeToken: token })),
    );
  }

  pop(): void {
    leaveByCode(this.routeKey, () => this.navigation.dispatch(StackActions.pop()));
  }

  isCurrent(): boolean {
    return this.navigation.isFocused();
  }
}

/** The navigator of the screen being rendered; one object for as long as the screen is mounted. */
export function useNavigator(): Navigator {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const { key } = useRoute();
  const [navigator] = useState(() => new StackNavigator(navigation, key));
  useLayoutEffect(() => navigator.follow(navigation), [navigator, navigation]);
  return navigator;
}

/**
 * While `refused`, the back gesture, the back button and the title bar's back arrow do not close this
 * screen; its own navigator still can.
 */
export function useBackRefusal(refused: boolean): void {
  const navigation = useNavigation();
  const { key } = useRoute();
  usePreventRemove(refused, ({ data }) => {
    if (leavingByCode.has(key)) navigation.dispatch(data.action);
  });
}

/** A stack driven by the test: records what was opened and lets the test end pushed routes. */
export class FakeNavigator implements Navigator {
  /** Whether the screen is on top; pushing covers it, ending the last pushed route uncovers it. */
  current = true;
  readonly pushed: Screen[] = [];
  readonly replacements: Screen[] = [];
  pops = 0;
  private readonly openRoutes: (() => void)[] = [];

  push(screen: Screen): Promise<void> {
    this.pushed.push(screen);
    this.current = false;
    return new Promise((resolve) => this.openRoutes.push(resolve));
  }

  replace(screen: Screen): void {
    this.replacements.push(screen);
  }

  pop(): void {
    this.pops += 1;
  }

  isCurrent(): boolean {
    return this.current;
  }

  get openRouteCount(): number {
    return this.openRoutes.length;
  }

  /**
   * Ends the most recently pushed route that is still open. A route replaced by another screen ends
   * with that screen on top, so this screen stays covered.
   */
  endPushedRoute({ replaced = false }: { replaced?: boolean } = {}): void {
    const resolve = this.openRoutes.pop();
    if (!resolve) throw new Error('No pushed route is open');
    if (!replaced && this.openRoutes.length === 0) this.current = true;
    resolve();
  }
}
