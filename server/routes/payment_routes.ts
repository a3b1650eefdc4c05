import { Type } from '@sinclair/typebox';

import { inOrder, refusedWith, requestBody, ShopApp } from '../http/request_schema';
import { OrderFields, orderRequest } from '../orders/order_request';
import type { ShopRepository } from '../orders/shop_repository';
import { CheckoutService } from '../payments/checkouts';

const CheckoutCallFields = requestBody(
  inOrder([
    Type.Object({
      checkoutId: refusedWith(
        Type.String({ pattern: '^[0-9a-f]{64}$' }),
        'checkoutId must be 64 lowercase hexadecimal digits.',
      ),
    }),
    Type.Object({
      mode: refusedWith(
        Type.Union([Type.Literal('test'), Type.Literal('live')]),
        'mode must be "test" or "live".',
      ),
    }),
  ]),
);

const StartFields = requestBody(inOrder([CheckoutCallFields, OrderFields]));

// Replies in the order the handlers build them: fastify writes a reply's keys in its schema's order.
const Mode = Type.Union([Type.Literal('test'), Type.Literal('live')]);

const ConfigReply = Type.Object({
  mode: Mode,
  testOrdersAllowed: Type.Boolean(),
  merchantName: Type.String(),
});

const CheckoutReply = Type.Object({
  orderId: Type.Union([Type.String(), Type.Null()]),
  status: Type.String(),
});

const StartReply = Type.Object({
  orderId: Type.Union([Type.String(), Type.Null()]),
  status: Type.String(),
  publishableKey: Type.String(),
  mode: Mode,
  clientSecret: Type.String(),
});

/** The payment configuration, and card checkouts: start, status and cancel. */
export function registerPaymentRoutes(
  app: ShopApp,
  store: { readonly shop: ShopRepository },
  checkouts: CheckoutService,
): void {
  app.get('/taco/payments/config', { schema: { response: { 200: ConfigReply } } }, async () => {
    const settings = await store.shop.settings();
    checkouts.processorFor(settings.mode);
    return {
      mode: settings.mode,
      testOrdersAllowed: settings.mode === 'test' && settings.testOrdersAllowed,
      merchantName: settings.merchantName,
    };
  });

  app.post(
    '/taco/payments/start',
    { schema: { body: StartFields, response: { 200: StartReply } } },
    async (request) => checkouts.start(request.body, orderRequest(request.body)),
  );
  app.post(
    '/taco/payments/status',
    { schema: { body: CheckoutCallFields, response: { 200: CheckoutReply } } },
    async (request) => checkouts.status(request.body),
  );
  app.post(
    '/taco/payments/cancel',
    { schema: { body: CheckoutCallFields, response: { 200: CheckoutReply } } },
    async (request) => checkouts.cancel(request.body),
  );
}
