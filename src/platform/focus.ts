import { AccessibilityInfo, type HostInstance } from 'react-native';

/**
 * Moves the screen reader's focus (TalkBack's on Android) to `control`, e.g. the one that took the
 * place of a pressed one. A phone's input focus is no use here: only text fields take it.
 */
export function moveFocusTo(control: HostInstance | null): void {
  if (control !== null) AccessibilityInfo.sendAccessibilityEvent(control, 'focus');
}

/**
 * Whether the focus has to be put back on a control after a busy spell. A phone cannot tell where its
 * screen reader's focus went meanwhile (the payment sheet takes it into a window of its own), so it
 * always has to be.
 */
export function focusIsLost(): boolean {
  return true;
}
