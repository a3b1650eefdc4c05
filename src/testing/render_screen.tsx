import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { ScreenStackFrame, screenStackOptions } from '../screen_chrome/screen_stack';

const Stack = createNativeStackNavigator();

/**
 * Renders `element` as the one screen of a stack, in the app's theme and safe areas, so that its title
 * bar and header actions can be found like the rest of the screen.
 */
export function renderScreen(element: ReactElement, options?: RenderOptions) {
  return render(
    <ScreenStackFrame>
      <Stack.Navigator screenOptions={screenStackOptions}>
        <Stack.Screen name="Screen">{() => element}</Stack.Screen>
      </Stack.Navigator>
    </ScreenStackFrame>,
    options,
  );
}
