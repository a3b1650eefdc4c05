import type { OrderLine } from '../models/cart';
import { CustomerOrder } from '../models/customer_order';
import { FormatException } from '../models/errors';
import { isJsonArray, isJsonObject, type JsonObject, jsonTextForm, stringifyJson } from '../models/json';
import { PaymentConfig } from '../models/payment_config';

import { resolvePath } from './api_endpoint';
import { formEncode } from './form_encoding';
import { OrderException } from './order_exception';
import {
  type HttpClient,
  type HttpReply,
  READ_TIMEOUT_MS,
  runOperation,
  SEND_TIMEOUT_MS,
} from './request_frame';

export const SEND_FAILURE =
  'Could not confirm your order. Your cart has been kept. Check with the shop before sending again to avoid a duplicate.';
export const NO_ORDER_NUMBER =
  'The server did not return an order number. Check with the shop before sending again.';
export const ORDERS_FAILURE = 'Could not load your orders. Please refresh.';
export const SHOP_FAILURE = 'Unable to check whether the shop is open. Please refresh shop status.';
export const PAYMENTS_FAILURE = 'Payments are unavailable. Refresh or try again later.';

/** Order IDs asked for in one request. */
export const ORDER_BATCH_SIZE = 100;

export function notConfirmed(status: number): string {
  return `Order was not confirmed (server ${status}). Your cart has been kept.`;
}

export interface OrderApi {
  readonly endpoint: URL;
  /** Sends the order; gives the ID the server gave it. */
  send(name: string, lines: readonly OrderLine[]): Promise<string>;
  /** The orders with the given IDs, as the server reports them. */
  myOrders(ids: readonly string[]): Promise<CustomerOrder[]>;
  isShopOpen(): Promise<boolean>;
  paymentConfig(): Promise<PaymentConfig>;
}

export class HttpOrderApi implements OrderApi {
  constructor(readonly endpoint: URL) {}

  send(name: string, lines: readonly OrderLine[]): Promise<string> {
    const frame = { failureText: SEND_FAILURE, timeoutMs: SEND_TIMEOUT_MS, passOrderException: true };
    return runOperation(frame, async (client) => {
      // Exactly these three keys in this order, whatever else a caller's line objects carry.
      const order = lines.map(({ id, name: lineName, quantity }) => ({ id, name: lineName, quantity }));
      const reply = await client.send({
        method: 'POST',
        url: this.endpoint,
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: stringifyJson({ name, order }),
      });
      // An unreadable body is a lost confirmation whatever the status says.
      await reply.text();
      if (reply.status < 200 || reply.status > 299) throw new OrderException(notConfirmed(reply.status));
      const confirmation = await reply.json();
      const id = isJsonObject(confirmation) ? confirmation.id : undefined;
      if (id === undefined || id === null) throw new OrderException(NO_ORDER_NUMBER);
      return jsonTextForm(id);
    });
  }

  async myOrders(ids: readonly string[]): Promise<CustomerOrder[]> {
    if (ids.length === 0) return [];
    return runOperation({ failureText: ORDERS_FAILURE }, async (client) => {
      // The path is the same for every batch: resolved once, only the query changes.
      const ordersUrl = resolvePath(this.endpoint, '/taco/my_orders').href;
      const orders: CustomerOrder[] = [];
      for (let start = 0; start < ids.length; start += ORDER_BATCH_SIZE) {
        // The query is form-encoded, so the text is the address as it stands.
        const url = `${ordersUrl}?ids=${formEncode(ids.slice(start, start + ORDER_BATCH_SIZE).join(','))}`;
        orders.push(...(await client.within(READ_TIMEOUT_MS, () => this._readBatch(client, url))));
      }
      return orders;
    });
  }

  isShopOpen(): Promise<boolean> {
    return runOperation({ failureText: SHOP_FAILURE, timeoutMs: READ_TIMEOUT_MS }, async (client) => {
      const shop = await readObject(await this._get(client, '/taco/shop'));
      if (jsonTextForm(shop.id) !== '1' || typeof shop.is_open !== 'boolean') {
        throw new FormatException('Not the shop record');
      }
      return shop.is_open;
    });
  }

  paymentConfig(): Promise<PaymentConfig> {
    return runOperation({ failureText: PAYMENTS_FAILURE, timeoutMs: READ_TIMEOUT_MS }, async (client) =>
      PaymentConfig.fromJson(await readObject(await this._get(client, '/taco/payments/config'))),
    );
  }

  private async _readBatch(client: HttpClient, url: string): Promise<CustomerOrder[]> {
    const reply = await client.send({ method: 'GET', url });
    const list = await reply.okJson();
    if (!isJsonArray(list)) throw new FormatException('Orders reply is not a list');
    return list.map((order) => {
      if (!isJsonObject(order)) throw new FormatException('Order is not an object');
      return CustomerOrder.fromJson(order);
    });
  }

  private _get(client: HttpClient, pathAndQuery: string): Promise<HttpReply> {
    return client.send({ method: 'GET', url: resolvePath(this.endpoint, pathAndQuery) });
  }
}

async function readObject(reply: HttpReply): Promise<JsonObject> {
  const value = await reply.okJson();
  if (!isJsonObject(value)) throw new FormatException('Reply is not an object');
  return value;
}
