import { Type } from '@sinclair/typebox';
import Fastify from 'fastify';

import { refusedWith, requireRefusals, VALIDATOR_SETTINGS } from './request_schema';

describe('route schemas', () => {
  it("refuses a route whose schema would answer in the validator's own words", async () => {
    const app = Fastify({ ajv: VALIDATOR_SETTINGS }).withTypeProvider();
    requireRefusals(app);
    const body = Type.Object({ name: Type.String() });
    expect(() => app.post('/unworded', { schema: { body } }, async () => 'ok')).toThrow(
      'POST /unworded: its body schema has no refusal',
    );
    expect(() =>
      app.post('/worded', { schema: { body: refusedWith(body, 'Give a name.') } }, async () => 'ok'),
    ).not.toThrow();
    await app.close();
  });
});
