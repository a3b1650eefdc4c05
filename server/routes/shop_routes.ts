import { Type } from '@sinclair/typebox';

import { CachedJsonReply } from '../http/cached_reply';
import { ShopApp } from '../http/request_schema';
import { JSON_HEADERS } from '../http/web_headers';
import { imageUrl } from '../menu/picture_paths';
import type { MenuRepository } from '../orders/menu_repository';
import { openState, ShopClock } from '../orders/opening_hours';
import type { ShopRepository } from '../orders/shop_repository';
import type { MenuItem } from '../store/domain';

import { API_CACHE_CONTROL } from './static_routes';

// Replies in the order the handlers build them: fastify writes a reply's keys in its schema's order.
const MenuReply = Type.Array(
  Type.Object({
    id: Type.Integer(),
    name: Type.String(),
    price_cents: Type.Integer(),
    type: Type.String(),
    image_url: Type.Union([Type.String(), Type.Null()]),
    is_visible: Type.Boolean(),
  }),
);

const ShopReply = Type.Object({
  id: Type.Integer(),
  is_open: Type.Boolean(),
  opens_at: Type.Union([Type.String(), Type.Null()]),
});

/** An instant as the shop's reply gives it: UTC, to the second, "2027-01-03T09:00:00Z". */
export function utcSecond(at: Date): string {
  return `${at.toISOString().slice(0, 19)}Z`;
}

/** One row of the menu's reply, in the order of its schema. */
export function menuRow(item: MenuItem) {
  return {
    id: item.id,
    name: item.name,
    price_cents: item.priceCents,
    type: item.type,
    image_url: imageUrl(item),
    is_visible: item.isVisible,
  };
}

/** The menu's reply body. */
async function menuJson(menu: MenuRepository): Promise<string> {
  return JSON.stringify((await menu.items()).map(menuRow));
}

/**
 * The menu, with pictures on this server, and whether the shop is open (by its switch and its
 * hours) and when it next opens. The menu, which every app on the menu screen asks for every 10
 * seconds, is served from memory until it changes; the schema stays to say what its reply holds.
 */
export function registerShopRoutes(
  app: ShopApp,
  store: { readonly menu: MenuRepository; readonly shop: ShopRepository },
  { now, timeZone }: ShopClock,
): void {
  const menu = new CachedJsonReply(
    { revision: () => store.menu.revision(), body: () => menuJson(store.menu) },
    { ...JSON_HEADERS, 'cache-control': API_CACHE_CONTROL },
  );
  // The cached reply is kept compressed in each encoding itself: the compression plugin would find
  // nothing to do on it.
  app.get('/taco/menu', { schema: { response: { 200: MenuReply } }, compress: false }, (request, reply) =>
    menu.send(request, reply),
  );

  app.get('/taco/shop', { schema: { response: { 200: ShopReply } } }, async () => {
    const state = openState(await store.shop.settings(), now(), timeZone);
    return {
      id: 1,
      is_open: state.isOpen,
      opens_at: state.opensAt === null ? null : utcSecond(state.opensAt),
    };
  });
}
