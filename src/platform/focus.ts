import { AccessibilityInfo, findNodeHandle, type View } from 'react-native';

/** Moves the screen reader's focus to `control`, e.g. the one that took the place of a pressed one. */
export function moveFocusTo(control: View | null): void {
  const tag = control === null ? null : findNodeHandle(control);
  if (tag !== null) AccessibilityInfo.setAccessibilityFocus(tag);
}

/** Whether keyboard focus has fallen back to the page's start; a phone has no such thing. */
export function focusIsLost(): boolean {
  return false;
}
