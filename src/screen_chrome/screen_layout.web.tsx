import { useNavigation } from '@react-navigation/native';
import { type ReactNode, useEffect, useRef } from 'react';
import { StyleSheet, View, type ViewInstance } from 'react-native';

import { controlsIn } from '../platform/focus.web';

/** The screen's whole box, title bar included: the nearest ancestor that also holds a heading. */
function screenRootOf(content: HTMLElement): HTMLElement {
  let root = content;
  while (root.parentElement !== null) {
    root = root.parentElement;
    const heading = root.querySelector('[role="heading"]');
    if (heading !== null && !content.contains(heading)) return root;
  }
  return content;
}

/**
 * The heading of the screen's title bar, made able to take focus from the program (not from Tab), or
 * null when the screen has none.
 */
function titleOf(screen: HTMLElement, content: HTMLElement): HTMLElement | null {
  const title = Array.from(screen.querySelectorAll<HTMLElement>('[role="heading"]')).find(
    (heading) => !content.contains(heading),
  );
  if (title === undefined) return null;
  if (!title.hasAttribute('tabindex')) title.setAttribute('tabindex', '-1');
  return title;
}

/**
 * Keeps focus on the screen's title while its title bar is drawn again: a screen whose code
 * arrives after it opened sets its own title bar then, which replaces the heading that had focus.
 * Gives the function that stops watching.
 */
function keepFocusOnTitle(screen: HTMLElement, content: HTMLElement, title: HTMLElement): () => void {
  let focused = title;
  const observer = new MutationObserver(() => {
    if (focused.isConnected) return;
    const active = document.activeElement;
    if (active !== null && active !== document.body) return observer.disconnect();
    const next = titleOf(screen, content);
    if (next === null) return;
    focused = next;
    next.focus();
  });
  observer.observe(screen, { childList: true, subtree: true });
  return () => observer.disconnect();
}

/**
 * What wraps every screen of the stack on the web. When a screen opens, keyboard focus goes to its
 * title, so that a screen reader starts at the screen's name rather than at a back link named after
 * the screen before it; when it comes back, to the control that was focused when it was left (the one
 * that opened the other screen), so focus never falls to the page's start.
 */
export function ScreenLayout({ children }: { children: ReactNode }) {
  const navigation = useNavigation();
  const content = useRef<ViewInstance>(null);

  useEffect(() => {
    let left: HTMLElement | null = null;
    let frame = 0;
    let stopKeeping = () => {};
    const root = () => {
      const node = content.current as unknown as HTMLElement | null;
      return node === null ? null : screenRootOf(node);
    };
    const onBlur = () => {
      stopKeeping();
      const active = document.activeElement;
      left = active instanceof HTMLElement && (root()?.contains(active) ?? false) ? active : null;
    };
    const onFocus = () => {
      cancelAnimationFrame(frame);
      // After the screen is shown: a hidden element cannot take focus.
      frame = requestAnimationFrame(() => {
        const node = content.current as unknown as HTMLElement | null;
        const screen = root();
        const active = document.activeElement;
        if (node === null || screen === null) return;
        if (active !== null && active !== document.body && screen.contains(active)) return;
        const title = navigation.canGoBack() ? titleOf(screen, node) : null;
        const target = left?.isConnected
          ? left
          : (title ?? (navigation.canGoBack() ? controlsIn(screen)[0] : null));
        left = null;
        target?.focus();
        if (title !== null && target === title) {
          stopKeeping();
          stopKeeping = keepFocusOnTitle(screen, node, title);
        }
      });
    };
    const removeBlur = navigation.addListener('blur', onBlur);
    const removeFocus = navigation.addListener('focus', onFocus);
    return () => {
      cancelAnimationFrame(frame);
      stopKeeping();
      removeBlur();
      removeFocus();
    };
  }, [navigation]);

  return (
    <View ref={content} style={styles.content}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  content: { flex: 1 },
});
