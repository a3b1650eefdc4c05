import { DateTime } from '../models/date_time';
import { FormatException } from '../models/errors';
import { isJsonObject, jsonTextForm } from '../models/json';

import { resolvePath } from './api_endpoint';
import { READ_TIMEOUT_MS, runOperation } from './request_frame';

const SHOP_STATUS_FAILURE = 'Could not read whether the shop is open.';

/** Whether the shop takes orders now, and, while it does not, when it opens again if its hours say. */
export interface ShopStatus {
  readonly open: boolean;
  readonly opensAt: DateTime | null;
}

/** A light read of the shop's status, for the menu to say when the shop is closed. */
export interface ShopStatusApi {
  read(): Promise<ShopStatus>;
}

export class HttpShopStatusApi implements ShopStatusApi {
  constructor(readonly endpoint: URL) {}

  read(): Promise<ShopStatus> {
    return runOperation({ failureText: SHOP_STATUS_FAILURE, timeoutMs: READ_TIMEOUT_MS }, async (client) => {
      const reply = await client.send({ method: 'GET', url: resolvePath(this.endpoint, '/taco/shop') });
      const shop = await reply.okJson();
      if (!isJsonObject(shop) || jsonTextForm(shop.id) !== '1' || typeof shop.is_open !== 'boolean')
        throw new FormatException('Not the shop record');
      // A server that does not tell when it opens, or tells it in another form, leaves it unsaid.
      const opensAt = typeof shop.opens_at === 'string' ? opensAtOf(shop.opens_at) : null;
      return { open: shop.is_open, opensAt: shop.is_open ? null : opensAt };
    });
  }
}

function opensAtOf(text: string): DateTime | null {
  try {
    return DateTime.parse(text);
  } catch {
    return null;
  }
}
