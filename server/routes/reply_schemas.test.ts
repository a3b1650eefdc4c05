import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyRequest } from 'fastify';

import { createServer, ShopServer } from '../app';
import { withSqliteFile } from '../test_support/sqlite_file';

// With a reply schema fastify writes a reply with its own serializer, which orders keys by the
// schema and can drop or coerce a field. The app reads numbers as they are written and keeps
// large IDs' digits, so every reply it reads must stay exactly what JSON.stringify made of the
// handler's value. Each reply below is checked against that text, on values chosen to take every
// path of the serializer: short and long texts, escapes, surrogates, large IDs, nulls.
const TRICKY_NAMES = [
  'Al "Pastor" \\ Especial',
  'Taco 🌮 de la casa',
  'Line\u2028separator and\u0007bell',
  'Lone \ud83c surrogate',
  `Long ${'x'.repeat(60)}`,
  `Longer ${'é'.repeat(6000)}`,
];
const LARGE_ID = Number.MAX_SAFE_INTEGER;
const CHECKOUT_ID = 'c0'.repeat(32);

interface Checked {
  readonly route: string;
  readonly status: number;
  readonly declared: boolean;
  readonly asStringify: boolean;
}

let folder: string;
let shop: ShopServer;
const checked: Checked[] = [];

beforeAll(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'taco-replies-'));
  const databasePath = path.join(folder, 'shop.sqlite');
  shop = await createServer({
    database: databasePath,
    now: () => new Date('2026-12-19T20:01:02.123Z'),
    log: { level: 'silent' },
  });
  withSqliteFile(databasePath, (db) => {
    const insert = db.prepare(
      'INSERT INTO menu_items (id, name, price_cents, type, image_file, is_visible) VALUES (?, ?, ?, ?, ?, 1)',
    );
    TRICKY_NAMES.forEach((name, index) => insert.run(LARGE_ID - index, name, 450, name, null));
  });
  await shop.store.shop.setMerchantName('Taco "Shop" \\ 🌮');

  const handed = new WeakMap<FastifyRequest, unknown>();
  shop.app.addHook('preSerialization', async (request, _reply, payload) => {
    handed.set(request, payload);
    return payload;
  });
  shop.app.addHook('onSend', async (request, reply, payload) => {
    if (!handed.has(request)) return payload;
    const status = reply.statusCode;
    checked.push({
      route: `${request.method} ${request.routeOptions.url}`,
      status,
      declared:
        (request.routeOptions.schema?.response as Record<number, unknown> | undefined)?.[status] !==
        undefined,
      asStringify: payload === JSON.stringify(handed.get(request)),
    });
    return payload;
  });
});

afterAll(async () => {
  await shop.app.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

async function call(method: 'GET' | 'POST', url: string, body?: object) {
  const reply = await shop.app.inject({ method, url, payload: body });
  return { status: reply.statusCode, body: reply.json<Record<string, unknown>>() };
}

const trickyLines = TRICKY_NAMES.map((name, index) => ({
  id: String(LARGE_ID - index),
  name,
  quantity: index + 1,
}));

it('answers the menu, served from memory past any serializer, with exactly the text JSON.stringify makes of its rows', async () => {
  const rows = (await shop.store.menu.items()).map((item) => ({
    id: item.id,
    name: item.name,
    price_cents: item.priceCents,
    type: item.type,
    image_url: item.imageFile === null ? null : `/taco/images/${item.imageFile}`,
    is_visible: item.isVisible,
  }));
  expect(rows.filter((row) => row.id > LARGE_ID - TRICKY_NAMES.length)).toHaveLength(TRICKY_NAMES.length);
  const reply = await shop.app.inject({ method: 'GET', url: '/taco/menu' });
  expect(reply.statusCode).toBe(200);
  expect(reply.body).toBe(JSON.stringify(rows));
});

it('answers every other call the app reads with exactly the text JSON.stringify makes of the handler’s value', async () => {
  checked.length = 0;
  await call('GET', '/taco/shop');
  await call('GET', '/taco/payments/config');
  const placed = await call('POST', '/taco/order', { name: TRICKY_NAMES[0], order: trickyLines });
  expect(placed.status).toBe(201);
  await call('POST', '/taco/order', { name: 'Ana', order: [{ id: '1', name: 'Al Pastor', quantity: 2 }] });
  await call('GET', `/taco/my_orders?ids=${placed.body.id},2`);

  const checkout = { checkoutId: CHECKOUT_ID, mode: 'test' };
  await call('POST', '/taco/payments/status', checkout);
  const started = await call('POST', '/taco/payments/start', {
    ...checkout,
    name: TRICKY_NAMES[1],
    order: trickyLines,
  });
  expect(started.status).toBe(200);
  const clientSecret = started.body.clientSecret;
  await call('POST', '/sandbox/payments/retrieve', { clientSecret });
  await call('POST', '/sandbox/payments/confirm', { clientSecret, outcome: 'declined' });
  await call('POST', '/sandbox/payments/confirm', { clientSecret, outcome: 'succeeded' });
  await call('POST', '/taco/payments/status', checkout);
  await call('POST', '/taco/payments/cancel', checkout);
  await call('POST', '/taco/payments/cancel', { checkoutId: 'c1'.repeat(32), mode: 'test' });

  expect(checked.filter((reply) => !reply.declared || !reply.asStringify)).toEqual([]);
  expect(new Set(checked.map(({ route, status }) => `${route} ${status}`))).toEqual(
    new Set([
      'GET /taco/shop 200',
      'GET /taco/payments/config 200',
      'POST /taco/order 201',
      'GET /taco/my_orders 200',
      'POST /taco/payments/status 200',
      'POST /taco/payments/start 200',
      'POST /sandbox/payments/retrieve 200',
      'POST /sandbox/payments/confirm 402',
      'POST /sandbox/payments/confirm 200',
      'POST /taco/payments/cancel 200',
    ]),
  );
});

it('keeps a refusal’s reply, which has no schema of its own, as it was', async () => {
  checked.length = 0;
  const refused = await call('POST', '/taco/payments/status', { checkoutId: 'short', mode: 'test' });
  expect(refused).toEqual({
    status: 400,
    body: { error: 'checkoutId must be 64 lowercase hexadecimal digits.' },
  });
  expect(checked).toEqual([
    { route: 'POST /taco/payments/status', status: 400, declared: false, asStringify: true },
  ]);
});
