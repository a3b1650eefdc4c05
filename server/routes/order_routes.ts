import { Type } from '@sinclair/typebox';

import { RequestError } from '../http/request_error';
import { refusedWith, ShopApp } from '../http/request_schema';
import { BareOrderNumbers, customerOrders } from '../orders/customer_orders';
import type { ShopClock } from '../orders/opening_hours';
import type { OrderRepository } from '../orders/order_repository';
import { OrderFields, orderRequest } from '../orders/order_request';
import { OrderTaking, placeTestOrder } from '../orders/place_test_order';
import type { StoredOrder } from '../store/domain';
import type { Transactional } from '../store/unit_of_work';

export const MAX_IDS_PER_REQUEST = 100;

const OrderIdsQuery = refusedWith(
  Type.Object({ ids: Type.String() }),
  'Give the order IDs as one ids parameter.',
);

/** Order IDs from the comma-joined `ids` parameter. */
function orderIds(ids: string): string[] {
  const parts = ids.split(',').filter((part) => part !== '');
  if (parts.length > MAX_IDS_PER_REQUEST) {
    throw new RequestError(400, `Ask for at most ${MAX_IDS_PER_REQUEST} orders at a time.`);
  }
  return parts;
}

// Replies in the order the handlers build them: fastify writes a reply's keys in its schema's order.
const PlacedReply = Type.Object({ id: Type.String() });

const OrdersReply = Type.Array(
  Type.Object({
    id: Type.String(),
    name: Type.String(),
    ordered_at: Type.String(),
    complete: Type.Boolean(),
    items: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), quantity: Type.Integer() })),
  }),
);

function orderJson(order: StoredOrder) {
  return {
    id: order.fullId,
    name: order.name,
    ordered_at: order.orderedAt,
    complete: order.complete,
    items: order.lines.map((line) => ({ id: line.itemId, name: line.name, quantity: line.quantity })),
  };
}

export type OrderRoutesStore = Transactional<OrderTaking> & { readonly orders: OrderRepository };

export interface OrderRoutesOptions extends ShopClock {
  readonly bareOrderNumbers: BareOrderNumbers;
}

/** Unpaid test orders, and the customer's orders read back by their IDs. */
export function registerOrderRoutes(
  app: ShopApp,
  store: OrderRoutesStore,
  { now, timeZone, bareOrderNumbers }: OrderRoutesOptions,
): void {
  app.post(
    '/taco/order',
    { schema: { body: OrderFields, response: { 201: PlacedReply } } },
    async (request, reply) => {
      const placed = await placeTestOrder(store, orderRequest(request.body), now(), timeZone);
      return reply.code(201).send({ id: placed.fullId });
    },
  );

  app.get(
    '/taco/my_orders',
    { schema: { querystring: OrderIdsQuery, response: { 200: OrdersReply } } },
    async (request) =>
      (await customerOrders(store.orders, orderIds(request.query.ids), bareOrderNumbers)).map(orderJson),
  );
}
