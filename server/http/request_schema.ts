import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { TSchema, Type } from '@sinclair/typebox';
import type {
  FastifyBaseLogger,
  FastifyError,
  FastifyInstance,
  FastifyRequest,
  FastifySchemaValidationError,
  FastifyServerOptions,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';

import { RequestError } from './request_error';

/** The server's fastify instance; route handlers read request parts typed from their schemas. */
export type ShopApp = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

/** The first check a request part failed: its keyword, and the path to the value it failed on. */
export interface SchemaFailure {
  readonly keyword: string;
  /** Property names and list indices from the part's top, e.g. ["order", "2", "quantity"]. */
  readonly path: readonly string[];
  readonly value: unknown;
}

/** The sentence a refused request gets back as `{ "error": ... }`. */
export type Refusal = string | ((failure: SchemaFailure) => string);

const refusals = new WeakMap<object, Refusal>();

/** Gives a schema the sentence that a failure anywhere in it is refused with, unless a part has its own. */
export function refusedWith<T extends TSchema>(schema: T, refusal: Refusal): T {
  refusals.set(schema, refusal);
  return schema;
}

/** A JSON request body: an object, with the checks of `schema`. */
export function requestBody<T extends TSchema>(schema: T): T {
  return refusedWith(schema, 'The request body must be a JSON object.');
}

/** Checks run one after another, so that a value with several faults is refused for its first. */
export function inOrder<T extends TSchema[]>(steps: [...T]) {
  return Type.Intersect(steps);
}

function child(node: unknown, key: string): unknown {
  return typeof node === 'object' && node !== null ? (node as Record<string, unknown>)[key] : undefined;
}

function ownRefusal(node: unknown): Refusal | undefined {
  return typeof node === 'object' && node !== null ? refusals.get(node) : undefined;
}

/**
 * The refusal of the schema node nearest to the failing keyword. The schemas name plain
 * properties and use no references, so the error's paths walk them directly.
 */
function refusalFor(schema: TSchema, error: FastifySchemaValidationError, data: unknown): string {
  let node: unknown = schema;
  let refusal = ownRefusal(schema);
  for (const key of error.schemaPath.split('/').slice(1, -1)) {
    node = child(node, key);
    refusal = ownRefusal(node) ?? refusal;
  }
  const path = error.instancePath.split('/').slice(1);
  if (error.keyword === 'required') {
    // A missing value is refused as the property's own schema refuses a wrong one.
    const missing = String(error.params.missingProperty);
    refusal = ownRefusal(child(child(node, 'properties'), missing)) ?? refusal;
    path.push(missing);
  }
  if (refusal === undefined) throw new Error(`No refusal for ${error.schemaPath}`);
  if (typeof refusal === 'string') return refusal;
  const value = path.reduce<unknown>((at, key) => child(at, key), data);
  return refusal({ keyword: error.keyword, path, value });
}

const PARTS = ['body', 'querystring', 'params', 'headers'] as const;

/** The refusal of a request whose body or query failed its route's schema. */
export function schemaRefusal(error: FastifyError, request: FastifyRequest): RequestError | undefined {
  const [failure] = error.validation ?? [];
  const part = PARTS.find((name) => name === error.validationContext);
  const schema = part === undefined ? undefined : request.routeOptions.schema?.[part];
  if (failure === undefined || part === undefined || schema === undefined) return undefined;
  const data = {
    body: request.body,
    querystring: request.query,
    params: request.params,
    headers: request.headers,
  };
  return new RequestError(400, refusalFor(schema as TSchema, failure, data[part]));
}

/** Refuses, at start-up, a route whose schema would answer with the validator's own wording. */
export function requireRefusals(app: ShopApp): void {
  app.addHook('onRoute', (route) => {
    for (const part of PARTS) {
      const schema = route.schema?.[part];
      if (schema !== undefined && ownRefusal(schema) === undefined) {
        throw new Error(`${route.method} ${route.url}: its ${part} schema has no refusal`);
      }
    }
  });
}

/**
 * Validation as the hand-written checks did it: no type coercion ("5" stays text), nothing
 * removed or filled in, and stop at the first fault (collecting all of them invites denial of
 * service). Two checks that JSON Schema lacks:
 * - `maxCodeUnits`: a text at most this long as JavaScript (and the app's text fields) count
 *   length, in UTF-16 code units; `maxLength` counts code points.
 * - `distinctBy`: an item of a list whose field, read as text, no earlier item of that list has.
 */
export const VALIDATOR_SETTINGS: FastifyServerOptions['ajv'] = {
  customOptions: {
    coerceTypes: false,
    removeAdditional: false,
    useDefaults: false,
    allErrors: false,
    keywords: [
      {
        keyword: 'maxCodeUnits',
        type: 'string',
        schemaType: 'number',
        validate: (max: number, text: string) => text.length <= max,
      },
      {
        keyword: 'distinctBy',
        schemaType: 'string',
        validate: (field: string, item: unknown, _schema, context) => {
          const list = context?.parentData;
          const index = context?.parentDataProperty;
          if (!Array.isArray(list) || typeof index !== 'number') return true;
          const key = String(child(item, field));
          return list.slice(0, index).every((earlier) => String(child(earlier, field)) !== key);
        },
      },
    ],
  },
};
