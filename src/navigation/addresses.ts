import { type AppRoutes, HOME_ROUTE } from './routes';

/** Each screen's address in the web preview, below the site's root; its inputs never show there. */
export const SCREEN_PATHS = { [HOME_ROUTE]: '', Cart: 'cart', Orders: 'orders', Payment: 'payment' } as const;

export type AddressedScreen = keyof typeof SCREEN_PATHS;

/**
 * The inputs of a screen opened from its address alone, as after a reload, or null for a screen that
 * opens only from another: the payment screen is given what the cart screen had read and typed, and
 * the cart screen is opened from the menu, whose picks a reload does not keep.
 */
export function inputsFromAddress(name: keyof AppRoutes): AppRoutes[keyof AppRoutes] | null {
  if (name !== 'Orders') return null;
  return { orderId: null, paymentConfirmed: false, leadsToCart: false };
}

/**
 * The screens to open for an address: the menu, then each screen named after it for as long as it
 * can be opened from its address alone.
 */
export function screensFromAddress(
  names: readonly string[],
): { name: AddressedScreen; params?: AppRoutes[keyof AppRoutes] }[] {
  const screens: { name: AddressedScreen; params?: AppRoutes[keyof AppRoutes] }[] = [{ name: HOME_ROUTE }];
  for (const name of names) {
    if (name === HOME_ROUTE) continue;
    if (!(name in SCREEN_PATHS)) break;
    const params = inputsFromAddress(name as keyof AppRoutes);
    if (params === null) break;
    screens.push({ name: name as keyof AppRoutes, params });
  }
  return screens;
}
