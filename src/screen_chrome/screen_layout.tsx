import { useNavigation } from '@react-navigation/native';
import { type ReactNode, useEffect, useRef } from 'react';
import type { TextInstance } from 'react-native';

import { moveFocusTo } from '../platform/focus';

import { ScreenTitleContext } from './screen_title';

/**
 * What wraps every screen of the stack on a phone. The screen reader's focus would stay on the screen
 * left behind, or fall nowhere when the screen above closed: each screen that comes to the top takes
 * it to its title, once the title is drawn. The first screen at start is left to the system.
 */
export function ScreenLayout({ children }: { children: ReactNode }) {
  const navigation = useNavigation();
  const title = useRef<TextInstance | null>(null);

  useEffect(() => {
    let shownBefore = false;
    let frame = 0;
    const onFocus = () => {
      cancelAnimationFrame(frame);
      if (shownBefore || navigation.canGoBack())
        frame = requestAnimationFrame(() => moveFocusTo(title.current));
      shownBefore = true;
    };
    const removeFocus = navigation.addListener('focus', onFocus);
    return () => {
      cancelAnimationFrame(frame);
      removeFocus();
    };
  }, [navigation]);

  return <ScreenTitleContext.Provider value={title}>{children}</ScreenTitleContext.Provider>;
}
