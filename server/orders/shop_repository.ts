import type { PaymentMode, ShopSettings, WeeklyHours } from '../store/domain';

/** The shop's switches and payment settings. */
export interface ShopRepository {
  settings(): Promise<ShopSettings>;
  /** Opens the shop, or closes it until it is opened again. */
  setOpen(open: boolean): Promise<void>;
  /** Closes the shop until `until` (ISO time), when it opens again by itself. */
  closeUntil(until: string): Promise<void>;
  setHours(hours: WeeklyHours | null): Promise<void>;
  setTestOrdersAllowed(allowed: boolean): Promise<void>;
  /** Switching to live turns test orders off: live payments never come with unpaid orders. */
  setMode(mode: PaymentMode): Promise<void>;
  setMerchantName(name: string): Promise<void>;
}
