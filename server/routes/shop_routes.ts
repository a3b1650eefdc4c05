import { ShopApp } from '../http/request_schema';
import { ShopStore } from '../store/shop_store';

import { IMAGE_PREFIX } from './static_routes';

/** The menu, with pictures on this server, and whether the shop is open. */
export function registerShopRoutes(app: ShopApp, store: ShopStore): void {
  app.get('/taco/menu', async () =>
    store.menu().map((item) => ({
      id: item.id,
      name: item.name,
      price_cents: item.priceCents,
      type: item.type,
      image_url: item.imageFile === null ? null : `${IMAGE_PREFIX}${item.imageFile}`,
      is_visible: item.isVisible,
    })),
  );

  app.get('/taco/shop', async () => ({ id: 1, is_open: store.settings().isOpen }));
}
