import { Type } from '@sinclair/typebox';

import { inOrder, refusedWith, requestBody, ShopApp } from '../http/request_schema';
import { CheckoutService, CheckoutWork } from '../payments/checkouts';
import { SANDBOX_OUTCOMES, SandboxProcessor, SandboxWork } from '../payments/sandbox';

const ClientSecret = refusedWith(
  Type.String({ minLength: 1, maxCodeUnits: 200 }),
  'clientSecret must be the text the payment was started with.',
);

const LookUpFields = requestBody(Type.Object({ clientSecret: ClientSecret }));

const ConfirmFields = requestBody(
  inOrder([
    Type.Object({ clientSecret: ClientSecret }),
    Type.Object({
      outcome: refusedWith(
        Type.Union(SANDBOX_OUTCOMES.map((outcome) => Type.Literal(outcome))),
        `outcome must be one of ${SANDBOX_OUTCOMES.join(', ')}.`,
      ),
    }),
  ]),
);

// Replies in the order the handlers build them: fastify writes a reply's keys in its schema's order.
const PaymentReply = Type.Object({
  status: Type.String(),
  amountCents: Type.Integer(),
  currency: Type.String(),
});

const ConfirmReplies = {
  200: Type.Object({ status: Type.String() }),
  402: Type.Object({ error: Type.String(), status: Type.String() }),
};

/** The sandbox sheet's calls: look a payment up, and pay, decline or hold it with a test card. */
export function registerSandboxRoutes(
  app: ShopApp,
  sandbox: SandboxProcessor,
  checkouts: CheckoutService<CheckoutWork & SandboxWork>,
): void {
  app.post(
    '/sandbox/payments/retrieve',
    { schema: { body: LookUpFields, response: { 200: PaymentReply } } },
    async (request) => {
      const payment = await sandbox.lookUp(request.body.clientSecret);
      return { status: payment.status, amountCents: payment.amountCents, currency: payment.currency };
    },
  );

  app.post(
    '/sandbox/payments/confirm',
    { schema: { body: ConfirmFields, response: ConfirmReplies } },
    async (request, reply) => {
      const { clientSecret, outcome } = request.body;
      const payment = await checkouts.confirmAndSettle((tx) =>
        sandbox.confirm(tx.sandboxPayments, clientSecret, outcome),
      );
      if (outcome === 'declined') {
        return reply.code(402).send({ error: 'Your card was declined.', status: payment.status });
      }
      return { status: payment.status };
    },
  );
}
