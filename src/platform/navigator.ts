import {
  type NavigationProp,
  type NavigationState,
  type ParamListBase,
  StackActions,
  type StackActionType,
  useNavigation,
  usePreventRemove,
  useRoute,
} from '@react-navigation/native';
import { useLayoutEffect, useState } from 'react';

/** The screens that can be opened on a stack, each with the inputs it is given. */
export type RouteMap = { [screen: string]: object };

/** A screen to open, with its inputs. */
export type Screen<Routes extends RouteMap> = {
  [Name in keyof Routes & string]: { name: Name; params: Routes[Name] };
}[keyof Routes & string];

/** Every route opened through a navigator carries a token, so its end can be told from the stack's state. */
export interface RouteToken {
  routeToken: string;
}

/** The stack's own param list: a home route without inputs, and each screen's inputs with its route token. */
export type StackParams<Home extends string, Routes extends RouteMap> = Record<Home, undefined> & {
  [Name in keyof Routes]: Routes[Name] & RouteToken;
};

/** The screen stack as one screen sees it. */
export interface Navigator<Routes extends RouteMap> {
  /** Opens `screen` on top; resolves when its route ends, whether it was closed or replaced. */
  push(screen: Screen<Routes>): Promise<void>;
  /** Puts `screen` in the place of this screen's route. */
  replace(screen: Screen<Routes>): void;
  /** Closes this screen's route. */
  pop(): void;
  /** Whether this screen's route is the current, topmost one. */
  isCurrent(): boolean;
}

let lastRouteToken = 0;

/** A token for a route opened otherwise than through a navigator, e.g. from the web preview's address. */
export function nextRouteToken(): string {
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
export class StackNavigator<Routes extends RouteMap> implements Navigator<Routes> {
  constructor(
    private navigation: NavigationProp<ParamListBase>,
    private readonly routeKey: string,
  ) {}

  /** Acts through `navigation` from now on: the same route's navigation object, should the stack renew it. */
  follow(navigation: NavigationProp<ParamListBase>): void {
    this.navigation = navigation;
  }

  push(screen: Screen<Routes>): Promise<void> {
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

  replace(screen: Screen<Routes>): void {
    const token = nextRouteToken();
    this._leave(StackActions.replace(screen.name, { ...screen.params, routeToken: token }));
  }

  pop(): void {
    this._leave(StackActions.pop());
  }

  isCurrent(): boolean {
    return this.navigation.isFocused();
  }

  /**
   * Dispatches `action` on this screen's own route. A stack action acts on the top route unless it
   * names the route it comes from and the stack it is meant for, and another screen may have been
   * opened above this one meanwhile (the payment screen over a cart whose test order is confirmed).
   */
  private _leave(action: StackActionType): void {
    const target = this.navigation.getState().key;
    leaveByCode(this.routeKey, () => this.navigation.dispatch({ ...action, source: this.routeKey, target }));
  }
}

/** The navigator of the screen being rendered; one object for as long as the screen is mounted. */
export function useNavigator<Routes extends RouteMap>(): Navigator<Routes> {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const { key } = useRoute();
  const [navigator] = useState(() => new StackNavigator<Routes>(navigation, key));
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
