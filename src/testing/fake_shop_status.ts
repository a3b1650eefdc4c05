import type { ShopStatus, ShopStatusApi } from '../services/shop_status_api';

/** The shop's status as the test sets it; every read gives it at once, or fails when told to. */
export class FakeShopStatusApi implements ShopStatusApi {
  status: ShopStatus | Error = { open: true, opensAt: null };
  reads = 0;

  async read(): Promise<ShopStatus> {
    this.reads += 1;
    if (this.status instanceof Error) throw this.status;
    return this.status;
  }
}
