import { createContext, type RefObject, useContext } from 'react';
import type { TextInstance } from 'react-native';

/** Where a screen's layout keeps the title of its title bar, for the screen reader's focus. */
export const ScreenTitleContext = createContext<RefObject<TextInstance | null> | null>(null);

/** The ref that the title of the screen being rendered goes into, when its layout wants one. */
export function useScreenTitleRef(): RefObject<TextInstance | null> | null {
  return useContext(ScreenTitleContext);
}
