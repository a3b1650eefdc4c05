import { type RefObject, useEffect, useRef } from 'react';
import { Platform, type View } from 'react-native';

function focusIsLost(): boolean {
  const active = globalThis.document?.activeElement;
  return active == null || active === globalThis.document.body;
}

/**
 * In the browser a button that turns disabled drops the keyboard focus to the page's start. Once
 * `busy` ends, the focus goes back to the control in `returnTo` unless something else holds it.
 */
export function useFocusReturn(busy: boolean, returnTo: RefObject<View | null>): void {
  const wasBusy = useRef(busy);
  useEffect(() => {
    if (wasBusy.current && !busy && Platform.OS === 'web' && focusIsLost()) returnTo.current?.focus();
    wasBusy.current = busy;
  }, [busy, returnTo]);
}
