import { Type } from '@sinclair/typebox';

import { CachedJsonReply } from '../http/cached_reply';
import { ShopApp } from '../http/request_schema';
import { ShopStore } from '../store/shop_store';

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
function menuJson(store: ShopStore): string {
  return JSON.stringify(
    store.menu().map((item) => ({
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
export function registerShopRoutes(app: ShopApp, store: ShopStore): void {
  const menu = new CachedJsonReply({ revision: () => store.menuRevision(), body: () => menuJson(store) });
  app.get('/taco/menu', { schema: { response: { 200: MenuReply } } }, (request, reply) =>
    menu.send(request, reply),
  );

  app.get('/taco/shop', { schema: { response: { 200: ShopReply } } }, async () => ({
    id: 1,
    is_open: store.settings().isOpen,
  }));
}
