import { Type } from '@sinclair/typebox';
import { FastifyReply, FastifyRequest } from 'fastify';

import { RequestError } from '../http/request_error';
import { refusedWith, requestBody, ShopApp } from '../http/request_schema';
import { addWebHeaders } from '../http/web_headers';
import type { MenuRepository } from '../orders/menu_repository';
import type { ShopClock } from '../orders/opening_hours';
import type { OrderRepository } from '../orders/order_repository';
import type { ShopRepository } from '../orders/shop_repository';
import { turnShopSwitches } from '../orders/shop_switches';
import type { Transactional } from '../store/unit_of_work';

import { BoardFeed, BoardStream } from './board_feed';
import { requireStaffSession } from './staff_access';

/** What the staff change on the board. */
export type BoardChanges = Transactional<{ readonly shop: ShopRepository }> & {
  readonly orders: OrderRepository;
  readonly menu: MenuRepository;
};

export interface BoardDependencies {
  readonly store: BoardChanges;
  readonly feed: BoardFeed;
  readonly clock: ShopClock;
}

/** How long the browser waits before it opens a dropped stream again. */
const RECONNECT_MS = 2000;

const IdParams = refusedWith(
  Type.Object({ id: Type.String({ pattern: '^[1-9][0-9]{0,14}$' }) }),
  'Give the number as a whole number.',
);

const OrderFields = requestBody(
  Type.Object({ complete: refusedWith(Type.Boolean(), 'complete must be true or false.') }),
);
const MenuItemFields = requestBody(
  Type.Object({ visible: refusedWith(Type.Boolean(), 'visible must be true or false.') }),
);
const ShopFields = requestBody(
  Type.Object({
    // Refusals go on the optional property itself: Type.Optional makes a new schema.
    open: refusedWith(Type.Optional(Type.Boolean()), 'open must be true or false.'),
    testOrders: refusedWith(Type.Optional(Type.Boolean()), 'testOrders must be true or false.'),
  }),
);

/** The board, its live stream, and the changes the staff make on it; all behind the sign-in. */
export function registerBoardRoutes(app: ShopApp, { store, feed, clock }: BoardDependencies): void {
  const { now } = clock;
  /** The board as JSON; after a change, every open board is sent it too. */
  const board = async (reply: FastifyReply) =>
    reply.type('application/json; charset=utf-8').send(await feed.current());

  app.get('/api/board', async (_request, reply) => board(reply));

  app.get('/api/events', (request, reply) => streamBoard(request, reply, feed));

  app.post('/api/orders/:id', { schema: { params: IdParams, body: OrderFields } }, async (request, reply) => {
    const id = Number(request.params.id);
    if (!(await store.orders.setComplete(id, request.body.complete, now().toISOString()))) {
      throw new RequestError(404, `There is no order #${id}.`);
    }
    return board(reply);
  });

  app.post(
    '/api/menu/:id',
    { schema: { params: IdParams, body: MenuItemFields } },
    async (request, reply) => {
      const id = Number(request.params.id);
      if (!(await store.menu.setVisible(id, request.body.visible))) {
        throw new RequestError(404, `There is no menu item ${id}.`);
      }
      return board(reply);
    },
  );

  app.post('/api/shop', { schema: { body: ShopFields } }, async (request, reply) => {
    await turnShopSwitches(store, request.body, clock);
    return board(reply);
  });
}

/**
 * The board as server-sent events: the board now and on every change, a comment now and then
 * so that no proxy or time-out takes the connection for idle, and `signed-out` when the session
 * ends. The stream is let go when the page goes.
 */
function streamBoard(request: FastifyRequest, reply: FastifyReply, feed: BoardFeed): void {
  const session = requireStaffSession(request);
  // Written straight to the connection: compression would hold events back until it had a block.
  reply.hijack();
  const response = reply.raw;
  addWebHeaders(reply);
  // The headers set so far (security headers among them), which a hijacked reply does not send itself.
  for (const [name, value] of Object.entries(reply.getHeaders())) {
    if (value !== undefined) response.setHeader(name, value);
  }
  response.writeHead(200, {
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-store',
    // Proxies that buffer replies would hold the events back.
    'x-accel-buffering': 'no',
  });
  response.write(`retry: ${RECONNECT_MS}\n\n`);
  const write = (text: string) => {
    if (!response.writableEnded && !response.destroyed) response.write(text);
  };
  const stream: BoardStream = {
    session,
    send: (event, data) => write(`event: ${event}\ndata: ${data}\n\n`),
    keepAlive: () => write(': still here\n\n'),
    end: () => response.end(),
  };
  const stop = feed.follow(stream);
  // The reply closes when the page goes away, or when the stream is ended here.
  response.on('close', stop);
}
