import { Type } from '@sinclair/typebox';
import { FastifyReply } from 'fastify';

import { RequestError } from '../http/request_error';
import { refusedWith, requestBody, ShopApp } from '../http/request_schema';
import { RefundService } from '../payments/refunds';
import type { ReceiptRepository } from '../printing/receipt_repository';

import { BoardFeed } from './board_feed';

/** The most characters of the name a refund is recorded under. */
export const MAX_REFUNDER_LENGTH = 60;

const IdParams = refusedWith(
  Type.Object({ id: Type.String({ pattern: '^[1-9][0-9]{0,14}$' }) }),
  'Give the number as a whole number.',
);

const RefundFields = requestBody(
  Type.Object({
    by: refusedWith(
      Type.String({
        minLength: 1,
        maxLength: MAX_REFUNDER_LENGTH,
        // A letter or digit, and nothing that is a control, format or separator character.
        pattern: '^(?=.*[\\p{L}\\p{N}])[^\\p{C}\\p{Zl}\\p{Zp}]+$',
      }),
      `Give your name (up to ${MAX_REFUNDER_LENGTH} characters) to refund.`,
    ),
  }),
);

const NoFields = requestBody(Type.Object({}));

export interface OrderActionDependencies {
  readonly refunds: RefundService;
  readonly receipts: ReceiptRepository;
  readonly feed: BoardFeed;
  readonly now: () => Date;
  /** Whether this server has a receipt printer. */
  readonly printing: boolean;
}

/** Refunds from the board, and tickets printed again on the receipt printer; each gives the board. */
export function registerOrderActions(app: ShopApp, deps: OrderActionDependencies): void {
  const board = async (reply: FastifyReply) =>
    reply.type('application/json; charset=utf-8').send(await deps.feed.current());

  app.post(
    '/api/orders/:id/refund',
    { schema: { params: IdParams, body: RefundFields } },
    async (request, reply) => {
      await deps.refunds.refund(Number(request.params.id), request.body.by.trim());
      return board(reply);
    },
  );

  app.post(
    '/api/orders/:id/receipt',
    { schema: { params: IdParams, body: NoFields } },
    async (request, reply) => {
      const id = Number(request.params.id);
      if (!deps.printing) throw new RequestError(409, 'This server has no receipt printer set up.');
      if (!(await deps.receipts.queueAgain(id, deps.now().toISOString()))) {
        throw new RequestError(404, `There is no order #${id}.`);
      }
      return board(reply);
    },
  );
}
