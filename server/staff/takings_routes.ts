import { Type } from '@sinclair/typebox';

import { RequestError } from '../http/request_error';
import { refusedWith, ShopApp } from '../http/request_schema';
import type { OrderRepository } from '../orders/order_repository';
import { shopDate, shopDay } from '../orders/shop_day';
import { Takings, takingsOf } from '../orders/takings';
import { takingsCsv } from '../orders/takings_csv';

import type { TakingsReply } from './page_contract';

const DayQuery = refusedWith(
  Type.Object({ date: Type.Optional(Type.String()) }),
  'Give the day as date=YYYY-MM-DD.',
);

export interface TakingsDependencies {
  readonly orders: OrderRepository;
  readonly timeZone: string;
  readonly currency: string;
  readonly now: () => Date;
}

function reply(takings: Takings): TakingsReply {
  return {
    date: takings.day.date,
    timeZone: takings.day.timeZone,
    currency: takings.currency,
    lines: takings.lines,
    refunds: takings.refunds.map((refund) => ({
      orderId: refund.orderId,
      payment: refund.kind,
      amountCents: refund.amountCents,
      refundedAt: refund.refundedAt,
      refundedBy: refund.refundedBy,
    })),
  };
}

/** The day's takings for the staff, as JSON for the page and as CSV to download. */
export function registerTakingsRoutes(app: ShopApp, deps: TakingsDependencies): void {
  const takingsFor = async (date: string | undefined) => {
    const day = shopDay(date ?? shopDate(deps.now(), deps.timeZone), deps.timeZone);
    if (day === null) throw new RequestError(400, 'Give the day as date=YYYY-MM-DD, a date that exists.');
    return takingsOf(deps.orders, day, deps.currency);
  };

  app.get('/api/takings', { schema: { querystring: DayQuery } }, async (request) =>
    reply(await takingsFor(request.query.date)),
  );

  app.get('/api/takings.csv', { schema: { querystring: DayQuery } }, async (request, response) => {
    const takings = await takingsFor(request.query.date);
    return response
      .type('text/csv; charset=utf-8; header=present')
      .header('content-disposition', `attachment; filename="takings-${takings.day.date}.csv"`)
      .send(takingsCsv(takings));
  });
}
