import { Type } from '@sinclair/typebox';

import { RequestError } from '../http/request_error';
import { refusedWith, requestBody, ShopApp } from '../http/request_schema';
import type { BareOrderNumbers } from '../orders/customer_orders';
import type { PushService } from '../push/push_service';
import { DeviceRegistering, registerDevice } from '../push/register_device';

import { MAX_IDS_PER_REQUEST } from './order_routes';

const MAX_TOKEN_LENGTH = 200;

const DeviceFields = requestBody(
  Type.Object({
    token: refusedWith(
      Type.String({ minLength: 1, maxLength: MAX_TOKEN_LENGTH }),
      "Give the device's push token as a text.",
    ),
    ids: refusedWith(
      Type.Array(Type.String({ maxLength: 100 }), { minItems: 1, maxItems: MAX_IDS_PER_REQUEST }),
      `Give from 1 to ${MAX_IDS_PER_REQUEST} order IDs as a list of texts.`,
    ),
  }),
);

// The IDs the device is now registered for, in the form my_orders gives them.
const RegisteredReply = Type.Object({ ids: Type.Array(Type.String()) });

/**
 * A device asks to hear when its orders are ready. It names them as it reads them back, so it can
 * register for no order that my_orders would not show it.
 */
export function registerPushRoutes(
  app: ShopApp,
  store: DeviceRegistering,
  service: PushService,
  { now, bareOrderNumbers }: { now: () => Date; bareOrderNumbers: BareOrderNumbers },
): void {
  app.post(
    '/taco/push_tokens',
    { schema: { body: DeviceFields, response: { 200: RegisteredReply } } },
    async (request) => {
      const { token, ids } = request.body;
      if (!service.isPushToken(token)) throw new RequestError(400, 'This is not a push token of this app.');
      return { ids: await registerDevice(store, token, ids, { at: now().toISOString(), bareOrderNumbers }) };
    },
  );
}
