import { type RefObject, useCallback, useEffect, useRef } from 'react';
import type { ViewInstance } from 'react-native';

import { focusIsLost, moveFocusTo } from '../platform/focus';

/**
 * In the browser a button that turns disabled drops the keyboard focus to the page's start. Gives the
 * function to call with a control's ref when it is pressed: once `busy` ends, the focus goes back to
 * the control last pressed unless something else holds it. A busy time that no press began (a
 * poll's, say) moves no focus.
 */
export function useFocusReturn(busy: boolean): (pressed: RefObject<ViewInstance | null>) => void {
  const wasBusy = useRef(busy);
  const pressedRef = useRef<ViewInstance | null>(null);
  useEffect(() => {
    if (wasBusy.current && !busy) {
      if (focusIsLost()) moveFocusTo(pressedRef.current);
      pressedRef.current = null;
    }
    wasBusy.current = busy;
  }, [busy]);
  return useCallback((pressed: RefObject<ViewInstance | null>) => {
    pressedRef.current = pressed.current;
  }, []);
}
