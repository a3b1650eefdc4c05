import { Type } from '@sinclair/typebox';
import { FastifyError, FastifyReply } from 'fastify';

import { refusedWith, requestBody, ShopApp } from '../http/request_schema';
import {
  addMenuItem,
  editMenuItem,
  keepPicture,
  MenuEditing,
  removeMenuItem,
  reorderMenu,
} from '../menu/menu_editing';
import { ItemRefusal, menuItemFields, pictureChoice } from '../menu/menu_item_rules';
import { MAX_PICTURE_BYTES, PictureRefusal } from '../menu/picture_processing';
import { HoursRefusal, weeklyHoursFrom } from '../orders/opening_hours';
import type { ShopRepository } from '../orders/shop_repository';
import type { Transactional } from '../store/unit_of_work';

import { BoardFeed } from './board_feed';
import { uploadedPicture } from './board_snapshot';
import type { FieldErrorReply, UploadedPicture } from './page_contract';

/** What the staff's menu and hours change. */
export type MenuChanges = Transactional<MenuEditing> & MenuEditing & { readonly shop: ShopRepository };

export interface MenuRouteDependencies {
  readonly store: MenuChanges;
  readonly feed: BoardFeed;
  readonly now: () => Date;
}

const ItemParams = refusedWith(
  Type.Object({ id: Type.String({ pattern: '^[1-9][0-9]{0,14}$' }) }),
  'Give the number as a whole number.',
);
// Each field is checked by the menu's own rules (menu_item_rules.ts), which a menu file meets too.
const AnyFields = requestBody(Type.Object({}));
const OrderFields = requestBody(
  Type.Object({
    ids: refusedWith(
      Type.Array(Type.Integer({ minimum: 1 }), { maxItems: 10_000 }),
      'ids must be the list of the menu’s item numbers.',
    ),
  }),
);
const HoursFields = requestBody(Type.Object({ hours: Type.Unknown() }));

const TOO_HEAVY = `This picture is over ${MAX_PICTURE_BYTES / (1024 * 1024)} MB; a picture may be at most ${MAX_PICTURE_BYTES / (1024 * 1024)} MB.`;

/** A refused change, said at the field it is about. */
function fieldRefusal(
  reply: FastifyReply,
  status: number,
  error: string,
  field: string | null,
): FastifyReply {
  const body: FieldErrorReply = field === null ? { error } : { error, field };
  return reply.code(status).send(body);
}

/**
 * The menu as the staff edit it (add, edit, order, take off for good), the pictures they give
 * items, and the weekly hours; each change answers with the board, which every open page is sent
 * too. Refusals of a field name it, so that the page says them where they belong.
 */
export async function registerMenuRoutes(
  app: ShopApp,
  { store, feed, now }: MenuRouteDependencies,
): Promise<void> {
  const boardWith = async (reply: FastifyReply, itemId: number) =>
    reply
      .type('application/json; charset=utf-8')
      .send(`{"itemId":${itemId},"board":${await feed.current()}}`);

  await app.register(async (menu: ShopApp) => {
    menu.setErrorHandler((error: FastifyError, _request, reply) => {
      if (error instanceof ItemRefusal) return fieldRefusal(reply, 400, error.message, error.field);
      if (error instanceof HoursRefusal) return fieldRefusal(reply, 400, error.message, error.day);
      if (error instanceof PictureRefusal) return fieldRefusal(reply, 422, error.message, 'picture');
      if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return fieldRefusal(reply, 413, TOO_HEAVY, 'picture');
      // Anything else is answered as every other call's error is.
      throw error;
    });

    menu.post('/api/menu', { schema: { body: AnyFields } }, async (request, reply) => {
      const fields = menuItemFields(request.body);
      const pictureId = pictureChoice(request.body) ?? null;
      return boardWith(reply, await addMenuItem(store, fields, pictureId));
    });

    menu.post('/api/menu/order', { schema: { body: OrderFields } }, async (request, reply) => {
      await reorderMenu(store, request.body.ids);
      return boardWith(reply, request.body.ids[0] ?? 0);
    });

    menu.post(
      '/api/menu/:id/edit',
      { schema: { params: ItemParams, body: AnyFields } },
      async (request, reply) => {
        const id = Number(request.params.id);
        await editMenuItem(store, id, menuItemFields(request.body), pictureChoice(request.body));
        return boardWith(reply, id);
      },
    );

    menu.post('/api/menu/:id/remove', { schema: { params: ItemParams } }, async (request, reply) => {
      const id = Number(request.params.id);
      await removeMenuItem(store, id);
      return boardWith(reply, id);
    });

    menu.post('/api/hours', { schema: { body: HoursFields } }, async (request, reply) => {
      const { hours } = request.body as { hours: unknown };
      await store.shop.setHours(hours === null ? null : weeklyHoursFrom(hours));
      return reply.type('application/json; charset=utf-8').send(await feed.current());
    });

    await menu.register(async (upload: ShopApp) => {
      // The file's bytes as they are, whatever type the browser named: its first bytes say what it is.
      upload.addContentTypeParser(
        '*',
        { parseAs: 'buffer', bodyLimit: MAX_PICTURE_BYTES },
        (_request, body, done) => done(null, body),
      );
      upload.post('/api/pictures', { bodyLimit: MAX_PICTURE_BYTES }, async (request, reply) => {
        const bytes = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
        const picture = await keepPicture(store, bytes, now());
        const uploaded: UploadedPicture = { pictureId: picture.id, picture: uploadedPicture(picture.id) };
        return reply.code(201).send(uploaded);
      });
    });
  });
}
