import { FormatException } from '../models/errors';
import { isJsonObject, stringifyJson } from '../models/json';

import { resolvePath } from './api_endpoint';
import { runOperation, SEND_TIMEOUT_MS } from './request_frame';

const REGISTER_FAILURE = 'Could not ask the shop to tell this device when its orders are ready.';

/** The shop server's call through which a device asks to hear when its orders are ready. */
export interface PushTokenApi {
  /** Registers the device's push token for the orders with these IDs (as my_orders is asked for them). */
  register(token: string, orderIds: readonly string[]): Promise<void>;
}

export class HttpPushTokenApi implements PushTokenApi {
  constructor(readonly endpoint: URL) {}

  register(token: string, orderIds: readonly string[]): Promise<void> {
    return runOperation({ failureText: REGISTER_FAILURE, timeoutMs: SEND_TIMEOUT_MS }, async (client) => {
      const reply = await client.send({
        method: 'POST',
        url: resolvePath(this.endpoint, '/taco/push_tokens'),
        headers: { 'Content-Type': 'application/json' },
        body: stringifyJson({ token, ids: [...orderIds] }),
      });
      if (!isJsonObject(await reply.okJson())) throw new FormatException('Reply is not an object');
    });
  }
}
