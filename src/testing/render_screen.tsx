import {
  type NavigationProp,
  type ParamListBase,
  StackActions,
  useNavigation,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, type RenderOptions } from '@testing-library/react-native';
import { type ReactElement, useEffect } from 'react';
import { Text } from 'react-native';

import { ScreenStackFrame, screenStackOptions } from '../screen_chrome/screen_stack';
import type { AppSession } from '../session/app_session';
import { AppSessionProvider } from '../session/session_provider';

import { testSession } from './test_session';

const Stack = createNativeStackNavigator();

export interface ScreenOptions extends RenderOptions {
  /** What the screen shares with the others; a test session of its own when not given. */
  session?: AppSession;
}

/**
 * Renders `element` as the one screen of a stack, in the app's theme and safe areas and with an app
 * session, so that its title bar and header actions can be found like the rest of the screen.
 */
export function renderScreen(
  element: ReactElement,
  { session = testSession(), ...options }: ScreenOptions = {},
) {
  return render(
    <AppSessionProvider session={session}>
      <ScreenStackFrame>
        <Stack.Navigator screenOptions={screenStackOptions}>
          <Stack.Screen name="Screen">{() => element}</Stack.Screen>
        </Stack.Navigator>
      </ScreenStackFrame>
    </AppSessionProvider>,
    options,
  );
}

/**
 * Renders `element` pushed on top of another screen, as the app opens every screen but the menu.
 * `goBack` does what the system's back button and back gesture do; `onTop` tells whether the
 * screen is still the one shown.
 */
export async function renderPushedScreen(element: ReactElement, session: AppSession = testSession()) {
  let navigation: NavigationProp<ParamListBase> | null = null;
  function Below() {
    const below = useNavigation();
    useEffect(() => below.dispatch(StackActions.push('Screen')), [below]);
    return <Text>Below</Text>;
  }
  function Pushed() {
    navigation = useNavigation();
    return element;
  }
  const rendered = render(
    <AppSessionProvider session={session}>
      <ScreenStackFrame>
        <Stack.Navigator screenOptions={screenStackOptions}>
          <Stack.Screen name="Below" component={Below} />
          <Stack.Screen name="Screen" component={Pushed} />
        </Stack.Navigator>
      </ScreenStackFrame>
    </AppSessionProvider>,
  );
  await act(async () => {});
  const pushed = () => {
    if (navigation === null) throw new Error('The pushed screen was not rendered');
    return navigation;
  };
  return {
    ...rendered,
    goBack: () => act(async () => pushed().goBack()),
    onTop: () => pushed().isFocused(),
  };
}
