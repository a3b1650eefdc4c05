import { type RefObject, useEffect, useRef } from 'react';
import type { View } from 'react-native';

import { focusIsLost, moveFocusTo } from '../platform/focus';

/**
 * In the browser a button that turns disabled drops the keyboard focus to the page's start. Once
 * `busy` ends, the focus goes back to the control in `returnTo` unless something else holds it.
 */
export function useFocusReturn(busy: boolean, returnTo: RefObject<View | null>): void {
  const wasBusy = useRef(busy);
  useEffect(() => {
    if (wasBusy.current && !busy && focusIsLost()) moveFocusTo(returnTo.current);
    wasBusy.current = busy;
  }, [busy, returnTo]);
}
