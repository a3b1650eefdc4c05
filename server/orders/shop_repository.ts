import type { PaymentMode, ShopSettings } from '../store/domain';

/** The shop's switches and payment settings. */
export interface ShopRepository {
  settings(): Promise<ShopSettings>;
  setOpen(open: boolean): Promise<void>;
  setTestOrdersAllowed(allowed: boolean): Promise<void>;
  /** Switching to live turns test orders off: live payments never come with unpaid orders. */
  setMode(mode: PaymentMode): Promise<void>;
  setMerchantName(name: string): Promise<void>;
}
