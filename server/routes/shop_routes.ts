import { Type } from '@sinclair/typebox';

import { CachedJsonReply } from '../http/cached_reply';
import { ShopApp } from '../http/request_schema';
import type { MenuRepository } from '../orders/menu_repository';
import type { ShopRepository } from '../orders/shop_repository';

import { IMAGE_PREFIX } from './static_routes';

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

const ShopReply = Type.Object({ id: Type.Integer(), is_open: Type.Boolean() });

/** The menu's reply body, in the order of its schema. */
async function menuJson(menu: MenuRepository): Promise<string> {
  return JSON.stringify(
    (await menu.items()).map((item) => ({
      id: item.id,
      name: item.name,
      price_cents: item.priceCents,
      type: item.type,
      image_url: item.imageFile === null ? null : `${IMAGE_PREFIX}${item.imageFile}`,
      is_visible: item.isVisible,
    })),
  );
}

/**
 * The menu, with pictures on this server, and whether the shop is open. The menu, which every
 * app on the menu screen asks for every 10 seconds, is served from memory until it changes; the
 * schema stays to say what its reply holds.
 */
export function registerShopRoutes(
  app: ShopApp,
  store: { readonly menu: MenuRepository; readonly shop: ShopRepository },
): void {
  const menu = new CachedJsonReply({
    revision: () => store.menu.revision(),
    body: () => menuJson(store.menu),
  });
  // The cached reply is kept compressed in each encoding itself: the compression plugin would find
  // nothing to do on it.
  app.get('/taco/menu', { schema: { response: { 200: MenuReply } }, compress: false }, (request, reply) =>
    menu.send(request, reply),
  );

  app.get('/taco/shop', { schema: { response: { 200: ShopReply } } }, async () => ({
    id: 1,
    is_open: (await store.shop.settings()).isOpen,
  }));
}
