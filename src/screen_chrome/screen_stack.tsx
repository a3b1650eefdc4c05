import { type LinkingOptions, NavigationContainer, type ParamListBase } from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ComponentProps, ReactNode } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, type Metrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { appTheme, navigationTheme, PAGE_BACKGROUND } from '../theme';
import { SvgIcon } from '../widgets/svg_icon';

const APP_TITLE = 'Taco Menu';

// Icons given by name are drawn as outlines rather than from Paper's default icon font.
const paperSettings: ComponentProps<typeof PaperProvider>['settings'] = { icon: SvgIcon };

/** How every screen of the stack looks unless it says otherwise. */
export const screenStackOptions: NativeStackNavigationOptions = {
  contentStyle: { backgroundColor: PAGE_BACKGROUND },
  headerStyle: { backgroundColor: appTheme.colors.surface },
  headerTintColor: appTheme.colors.onSurface,
  headerTitleAlign: 'left',
  headerShadowVisible: false,
};

export interface ScreenStackFrameProps<Params extends ParamListBase> {
  children: ReactNode;
  /** The screens' addresses, where the platform has them. */
  linking?: LinkingOptions<Params>;
}

/**
 * The safe areas the first frame is laid out with, so that it is drawn at once rather than after
 * the provider has measured them: the system's own on a phone; in a browser, which has none to
 * give, the window with no insets, which the provider's own measuring corrects after that frame.
 */
function firstMetrics(): Metrics {
  if (initialWindowMetrics !== null) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}

/** The theme, safe areas and navigation container that every screen stack is rendered in. */
export function ScreenStackFrame<Params extends ParamListBase>({
  children,
  linking,
}: ScreenStackFrameProps<Params>) {
  return (
    <PaperProvider theme={appTheme} settings={paperSettings}>
      <SafeAreaProvider initialMetrics={firstMetrics()}>
        <NavigationContainer
          theme={navigationTheme}
          linking={linking}
          direction="ltr"
          // The browser tab keeps the app's name whatever screen is on top.
          documentTitle={{ formatter: () => APP_TITLE }}
        >
          {/* The page's one main landmark on the web: title bars and screens alike. */}
          <View role="main" style={styles.main}>
            {children}
          </View>
        </NavigationContainer>
      </SafeAreaProvider>
    </PaperProvider>
  );
}

const styles = StyleSheet.create({
  main: { flex: 1 },
});
