import type { HostInstance } from 'react-native';

const FOCUSABLE = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

/** The element that takes keyboard focus for `element`: itself, or its first focusable descendant. */
export function focusTarget(element: HTMLElement): HTMLElement | null {
  return element.matches(FOCUSABLE) ? element : element.querySelector<HTMLElement>(FOCUSABLE);
}

/** Every element of `root` that Tab can stop at and that is shown, in document order. */
export function controlsIn(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) => element.getAttribute('aria-disabled') !== 'true' && element.offsetParent !== null,
  );
}

/**
 * Moves keyboard focus to `control`, e.g. the one that took the place of a pressed one. A component's
 * ref may be a box around the focusable element, which then takes the focus.
 */
export function moveFocusTo(control: HostInstance | null): void {
  const element = control as unknown as HTMLElement | null;
  if (element !== null) focusTarget(element)?.focus();
}

/** Whether keyboard focus has fallen back to the page's start, as it does when a focused button is disabled. */
export function focusIsLost(): boolean {
  const active = document.activeElement;
  return active === null || active === document.body;
}
