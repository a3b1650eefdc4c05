import { FormatException } from '../models/errors';
import {
  isJsonArray,
  isJsonInteger,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  jsonTextForm,
  parseJson,
} from '../models/json';
import type { Taco } from '../models/taco';

import { resolvePath, resolveReference } from './api_endpoint';
import { READ_TIMEOUT_MS, runOperation } from './request_frame';

export const MENU_FAILURE = 'Could not load the menu. Please refresh.';

export interface CustomerMenuApi {
  /** The menu's visible items; the same list as last time when the menu has not changed. */
  load(): Promise<readonly Taco[]>;
}

export class HttpCustomerMenuApi implements CustomerMenuApi {
  // The last reply's text and its menu: the poll asks every 10 seconds, and a reply that reads the
  // same gives the same menu without being parsed again.
  private _last: { readonly text: string; readonly menu: readonly Taco[] } | null = null;

  constructor(readonly endpoint: URL) {}

  load(): Promise<readonly Taco[]> {
    return runOperation({ failureText: MENU_FAILURE, timeoutMs: READ_TIMEOUT_MS }, async (client) => {
      const reply = await client.send({ method: 'GET', url: resolvePath(this.endpoint, '/taco/menu') });
      const text = await reply.okText();
      if (this._last?.text === text) return this._last.menu;
      const menu = readMenu(parseJson(text), this.endpoint);
      this._last = { text, menu };
      return menu;
    });
  }
}

/**
 * One load of the menu, started before the screen that shows it is made (the app's first, from its
 * entry module, so that the request is out while the rest of the app is still being read): its
 * result to wait for, and its menu at once when it is already in.
 */
export class MenuLoad {
  readonly result: Promise<readonly Taco[]>;
  private _menu: readonly Taco[] | null = null;

  constructor(api: CustomerMenuApi) {
    this.result = api.load();
    this.result.then(
      (menu) => {
        this._menu = menu;
      },
      // Its failure is the screen's to show when it waits for the result.
      () => undefined,
    );
  }

  /** The menu once the load has brought it; null while it runs and when it failed. */
  get menu(): readonly Taco[] | null {
    return this._menu;
  }

  /** Resolves once the load has ended, however it ended, or after `ms`, whichever comes first. */
  endedWithin(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, ms);
      const ended = () => {
        clearTimeout(timer);
        resolve();
      };
      this.result.then(ended, ended);
    });
  }
}

/** The visible rows of a menu reply as items, in the reply's order. */
function readMenu(reply: JsonValue, endpoint: URL): Taco[] {
  if (!isJsonArray(reply)) throw new FormatException('Menu is not a list');
  // Items often share a picture; each address is resolved once per reply.
  const imageUrls = new Map<string, string>();
  const imageUrl = (image: JsonValue | undefined) => {
    if (typeof image !== 'string') return readImageUrl(image, endpoint);
    let url = imageUrls.get(image);
    if (url === undefined) imageUrls.set(image, (url = readImageUrl(image, endpoint)));
    return url;
  };
  return reply
    .map((row) => {
      if (!isJsonObject(row)) throw new FormatException('Menu row is not an object');
      return row;
    })
    .filter((row) => row.is_visible === true)
    .map((row) => readTaco(row, imageUrl));
}

function readTaco(row: JsonObject, imageUrl: (image: JsonValue | undefined) => string): Taco {
  const { id, name, price_cents: price, type, image_url: image } = row;
  if (typeof name !== 'string' || typeof type !== 'string' || !isJsonInteger(price)) {
    throw new FormatException('Menu row has the wrong shape');
  }
  const priceInCents = Number(price.valueOf());
  if (!Number.isSafeInteger(priceInCents)) throw new FormatException('Menu price out of range');
  return { id: jsonTextForm(id), name, priceInCents, type, imageUrl: imageUrl(image) };
}

function readImageUrl(image: JsonValue | undefined, endpoint: URL): string {
  if (image === undefined || image === null || image === '') return '';
  if (typeof image !== 'string') throw new FormatException('Menu picture is not a text');
  return resolveReference(endpoint, image);
}
