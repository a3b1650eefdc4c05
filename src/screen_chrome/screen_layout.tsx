import type { ReactNode } from 'react';

/**
 * What wraps every screen of the stack. On a phone the system moves the screen reader's focus
 * to a screen that opens or comes back, so nothing is added here.
 */
export function ScreenLayout({ children }: { children: ReactNode }) {
  return children;
}
