// The shop's own menu as the staff page edits it, and as the app then reads it.
import sharp from 'sharp';

import { Cart } from '../../src/models/cart';
import { HttpCustomerMenuApi } from '../../src/services/menu_api';
import { StaffClient, startSignedInShop } from '../test_support/staff_client';
import { get, post, TestServer } from '../test_support/test_server';

import type { BoardSnapshot } from './board_snapshot';
import type { MenuChangeReply, UploadedPicture } from './page_contract';

/**
 * Edits the menu through the staff routes of a running test server and checks the result where it
 * is used: the customer's menu route, the board, past orders, and the app's own menu service and
 * cart. A picture is uploaded first, and the id in the reply is then named in the fields of the
 * item that shows it. Each test gets a new signed-in shop, held in the shared server and staff
 * variables, so items added by one test are not seen by another. Rows have the shape the
 * customer's route sends, with prices in cents.
 */
interface MenuRow {
  id: number;
  name: string;
  price_cents: number;
  type: string;
  image_url: string | null;
  is_visible: boolean;
}

/**
 * A valid item. The refusal cases spread it and spoil one field, so that only that field can be
 * the cause.
 */
const TAMAL = { name: 'Tamal de Rajas', priceCents: 375, type: 'Side', visible: true };

let server: TestServer;
let staff: StaffClient;

beforeEach(async () => {
  // The parentheses are needed: a statement that began with a brace would be read as a block, not
  // as an assignment to the two variables.
  ({ server, staff } = await startSignedInShop());
});

afterEach(() => server.close());

/**
 * Asks the server anew at each call, so a test can compare the menu before and after a change.
 */
const menuRows = async () => (await get(server.origin, '/taco/menu')).body as MenuRow[];

/** Sends a file's bytes as the page does, with the session's token. */
async function upload(bytes: Buffer, type = 'image/png'): Promise<{ status: number; body: unknown }> {
  // The body is raw bytes rather than JSON, so the request is made with fetch and carries the
  // session's cookie and CSRF token by hand.
  const response = await fetch(`${server.origin}/staff/api/pictures`, {
    method: 'POST',
    headers: { cookie: staff.cookie ?? '', 'x-csrf-token': staff.csrfToken ?? '', 'content-type': type },
    body: new Uint8Array(bytes),
  });
  // The status is returned and not checked here, because the refusal tests use this too and read
  // the error from the same JSON body.
  return { status: response.status, body: await response.json() };
}

/**
 * A plain picture of one colour, wider than the largest size served. Different colours make
 * different files, which is how a test gets two distinct picture ids.
 */
async function photo(colour: string): Promise<Buffer> {
  return sharp({ create: { width: 400, height: 300, channels: 3, background: colour } })
    .jpeg()
    .toBuffer();
}

/**
 * Adds an item that must be accepted and gives back its number; tests of refusals post directly
 * instead.
 */
async function added(fields: object): Promise<number> {
  const reply = await staff.post('/staff/api/menu', fields);
  expect(reply.status).toBe(200);
  return (reply.body as MenuChangeReply).itemId;
}

describe('adding items', () => {
  it('puts each at the end of the menu with its picture, which the app reads on its next load', async () => {
    const ids: number[] = [];
    for (const [name, colour] of [
      ['Tinga', '#aa3311'],
      ['Nopales', '#22aa44'],
      ['Flan', '#eecc55'],
    ] as const) {
      const uploaded = await upload(await photo(colour), 'image/jpeg');
      expect(uploaded.status).toBe(201);
      const { pictureId } = uploaded.body as UploadedPicture;
      // Each item is added before the next begins, so the ids stand in the order in which the menu
      // should end.
      ids.push(await added({ name, priceCents: 450, type: 'Taco', visible: true, pictureId }));
    }

    const rows = await menuRows();
    // Only the last three rows are compared, since the shop starts with items of its own. The
    // row's address is that of the 192 pixel picture.
    expect(rows.slice(-3).map((row) => [row.id, row.name, row.image_url])).toEqual(
      ids.map((id, index) => [
        id,
        ['Tinga', 'Nopales', 'Flan'][index],
        expect.stringMatching(/^\/taco\/pictures\/[0-9a-f]{32}-192\.webp$/),
      ]),
    );
    const tacos = await new HttpCustomerMenuApi(server.endpoint).load();
    // The app's service puts the server's origin before the path in the row, so that the picture
    // can be loaded from outside a page of that server.
    expect(tacos.slice(-3).map((taco) => [taco.name, taco.priceInCents, taco.imageUrl])).toEqual(
      rows.slice(-3).map((row) => [row.name, 450, `${server.origin}${row.image_url}`]),
    );
  });

  it('serves each size of a picture under its content’s name, cached for good, with an ETag', async () => {
    // No type is passed, so these JPEG bytes are sent as image/png and are still taken.
    const { picture, pictureId } = (await upload(await photo('#aa3311'))).body as UploadedPicture;
    // The sizes are multiples of 64 pixels for screens of one, two and three times the density:
    // 64, 128 and 192.
    expect(picture.srcset).toBe(
      `/taco/pictures/${pictureId}-64.webp 1x, /taco/pictures/${pictureId}-128.webp 2x, /taco/pictures/${pictureId}-192.webp 3x`,
    );
    for (const size of [64, 128, 192]) {
      const path = `/taco/pictures/${pictureId}-${size}.webp`;
      const reply = await fetch(`${server.origin}${path}`);
      const bytes = Buffer.from(await reply.arrayBuffer());
      // The id comes from the content, so what an address serves does not change, and a year's
      // immutable caching cannot leave an old picture on show. The width is read from the bytes
      // themselves, not from the name.
      expect({
        status: reply.status,
        type: reply.headers.get('content-type'),
        caching: reply.headers.get('cache-control'),
        etag: reply.headers.get('etag'),
        width: (await sharp(bytes).metadata()).width,
      }).toEqual({
        status: 200,
        type: 'image/webp',
        caching: 'public, max-age=31536000, immutable',
        etag: `"${pictureId}-${size}"`,
        width: size,
      });
      // Sending the ETag back, quotes included, must give 304 with an empty body.
      const again = await fetch(`${server.origin}${path}`, {
        headers: { 'if-none-match': `"${pictureId}-${size}"` },
      });
      expect([again.status, (await again.arrayBuffer()).byteLength]).toEqual([304, 0]);
    }
    // A size that is not made, an id of the right form with no picture, and a name of the wrong
    // form must all be 404.
    for (const path of [
      `/taco/pictures/${pictureId}-100.webp`,
      `/taco/pictures/${'0'.repeat(32)}-64.webp`,
      '/taco/pictures/x',
    ]) {
      expect((await get(server.origin, path)).status).toBe(404);
    }
  });

  // The limits are tried just past their edge: 81 characters against 80, and 100,000 cents against
  // the highest price of 99,999. A type set to undefined is left out of the JSON, so that case
  // sends no type at all.
  it.each([
    ['no name', { ...TAMAL, name: '' }, 'name', 'Give the item a name.'],
    ['a name that draws nothing', { ...TAMAL, name: ' \u200b ' }, 'name', 'The name must not be blank.'],
    [
      'a name with a terminal escape',
      { ...TAMAL, name: 'Tamal\u001b[2J' },
      'name',
      'The name must not contain control characters.',
    ],
    [
      'a name of 81 characters',
      { ...TAMAL, name: 'T'.repeat(81) },
      'name',
      'The name must be at most 80 characters.',
    ],
    [
      'a name with a space before it',
      { ...TAMAL, name: ' Tamal' },
      'name',
      'The name must not start or end with a space.',
    ],
    [
      'a price of nothing',
      { ...TAMAL, priceCents: 0 },
      'priceCents',
      'The price must be from $0.01 to $999.99, in whole cents.',
    ],
    [
      'a price of $1,000',
      { ...TAMAL, priceCents: 100_000 },
      'priceCents',
      'The price must be from $0.01 to $999.99, in whole cents.',
    ],
    [
      'half a cent',
      { ...TAMAL, priceCents: 4.5 },
      'priceCents',
      'The price must be from $0.01 to $999.99, in whole cents.',
    ],
    [
      'a price as text',
      { ...TAMAL, priceCents: '375' },
      'priceCents',
      'The price must be from $0.01 to $999.99, in whole cents.',
    ],
    ['no type', { ...TAMAL, type: undefined }, 'type', 'Give the item a type.'],
    [
      'a type with a direction override',
      { ...TAMAL, type: 'Side\u202e' },
      'type',
      'The type must not contain bidirectional overrides.',
    ],
    [
      'a visibility in words',
      { ...TAMAL, visible: 'yes' },
      'visible',
      'Say whether the item is on the menu.',
    ],
    [
      'a picture the server has not',
      { ...TAMAL, pictureId: '0'.repeat(32) },
      'pictureId',
      'This picture is no longer on the server: choose it again.',
    ],
    [
      'a picture that names a path',
      { ...TAMAL, pictureId: '../x' },
      'pictureId',
      'This picture is no longer on the server: choose it again.',
    ],
  ])('refuses %s at the field, adding nothing', async (_, body, field, error) => {
    const before = await menuRows();
    const reply = await staff.post('/staff/api/menu', body);
    // The reply must hold exactly the message and the name of the field, which lets the page show
    // the message beside the right input.
    expect({ status: reply.status, body: reply.body }).toEqual({ status: 400, body: { error, field } });
    expect(await menuRows()).toEqual(before);
  });

  // The second file is 10 × 1024 × 1024 + 1 = 10,485,761 bytes, one over the limit. The text is
  // sent as image/png and refused all the same, so the declared type does not decide.
  it.each([
    [
      'text',
      Buffer.from('Al Pastor'),
      422,
      'This file is not a JPEG, PNG or WebP picture: choose one of those.',
    ],
    [
      'a file over 10 MB',
      Buffer.alloc(10 * 1024 * 1024 + 1),
      413,
      'This picture is over 10 MB; a picture may be at most 10 MB.',
    ],
  ])('refuses %s as a picture, at the picture', async (_, bytes, status, error) => {
    // The field here is picture, the file itself, while an item that names an unknown picture is
    // refused at pictureId.
    expect(await upload(bytes)).toEqual({ status, body: { error, field: 'picture' } });
  });
});

describe('editing items', () => {
  it('changes what the staff set, keeps the picture unless told, and takes a new one or none', async () => {
    const { pictureId } = (await upload(await photo('#aa3311'))).body as UploadedPicture;
    const id = await added({ ...TAMAL, pictureId });
    const row = async () => (await menuRows()).find((each) => each.id === id);

    // No pictureId is sent, and the row must still show the old picture: a missing field means
    // keep it.
    await staff.post(`/staff/api/menu/${id}/edit`, {
      name: 'Tamal Verde',
      priceCents: 400,
      type: 'Special',
      visible: false,
    });
    expect(await row()).toEqual({
      id,
      name: 'Tamal Verde',
      price_cents: 400,
      type: 'Special',
      image_url: `/taco/pictures/${pictureId}-192.webp`,
      is_visible: false,
    });

    const other = ((await upload(await photo('#1144aa'))).body as UploadedPicture).pictureId;
    // Without two different ids the next check would pass even if the edit had left the picture
    // alone.
    expect(other).not.toBe(pictureId);
    await staff.post(`/staff/api/menu/${id}/edit`, { ...TAMAL, pictureId: other });
    expect((await row())?.image_url).toBe(`/taco/pictures/${other}-192.webp`);
    // Null takes the picture away, unlike leaving the field out, which keeps it.
    await staff.post(`/staff/api/menu/${id}/edit`, { ...TAMAL, pictureId: null });
    expect((await row())?.image_url).toBeNull();

    expect(await staff.post('/staff/api/menu/999/edit', TAMAL)).toMatchObject({
      status: 404,
      body: { error: 'There is no menu item 999.' },
    });
  });

  it('puts the items in the order given, which the menu keeps; an order of another menu is refused', async () => {
    const ids = (await menuRows()).map((row) => row.id);
    // Copied first because reverse works in place, and the original order is needed again below
    // for the stale lists.
    const reversed = [...ids].reverse();
    expect((await staff.post('/staff/api/menu/order', { ids: reversed })).status).toBe(200);
    expect((await menuRows()).map((row) => row.id)).toEqual(reversed);
    const board = ((await staff.get('/staff/api/board')).body as BoardSnapshot).menu.map((item) => item.id);
    expect(board).toEqual(reversed);

    // The lists lack an item, name an unknown one, or have the right length but a repeat: from 1,
    // 2, 3 the last would be 2, 3, 2. Comparing lengths alone would let that one through and lose
    // an item.
    for (const stale of [ids.slice(1), [...ids, 99], [...ids.slice(1), ids[1] ?? 0]]) {
      expect(await staff.post('/staff/api/menu/order', { ids: stale })).toMatchObject({
        status: 409,
        body: { error: 'The menu changed meanwhile: it is shown as it stands now. Move the item again.' },
      });
    }
    // None of the three refusals may have moved anything.
    expect((await menuRows()).map((row) => row.id)).toEqual(reversed);
  });
});

describe('taking an item off for good', () => {
  it('leaves the menu and the board, keeps past orders whole, and its number is never given again', async () => {
    // The order is placed before the item is removed, so that there is a past order to keep whole.
    const ordered = await post(server.origin, '/taco/order', {
      name: 'Ana',
      order: [{ id: '2', name: 'Carnitas', quantity: 2 }],
    });
    expect((await staff.post('/staff/api/menu/2/remove', {})).status).toBe(200);

    expect((await menuRows()).map((row) => row.id)).not.toContain(2);
    const board = (await staff.get('/staff/api/board')).body as BoardSnapshot;
    expect(board.menu.map((item) => item.id)).not.toContain(2);
    // The order keeps its name and price without the menu row: 2 × 425 = 850 cents.
    expect(board.open.orders[0]).toMatchObject({
      lines: [{ name: 'Carnitas', quantity: 2 }],
      totalCents: 850,
    });
    const orderId = (ordered.body as { id: number }).id;
    expect((await get(server.origin, `/taco/my_orders?ids=${orderId}`)).body).toEqual([
      expect.objectContaining({ items: [{ id: 2, name: 'Carnitas', quantity: 2 }] }),
    ]);

    expect(
      await post(server.origin, '/taco/order', {
        name: 'Ben',
        order: [{ id: '2', name: 'Carnitas', quantity: 1 }],
      }),
    ).toMatchObject({
      status: 409,
      body: { error: 'Item 2 is not on the menu.' },
    });
    // A removed item is gone for each staff route tried, unlike a hidden one: removing it again or
    // showing it gives 404.
    expect(await staff.post('/staff/api/menu/2/remove', {})).toMatchObject({ status: 404 });
    expect(await staff.post('/staff/api/menu/2', { visible: true })).toMatchObject({ status: 404 });
    // Two items are added after the removal, and neither may take number 2, since past orders
    // still refer to it.
    const ids = [await added(TAMAL), await added(TAMAL)];
    expect(ids).not.toContain(2);
  });
});

describe("the app's cart after a change", () => {
  it('takes the new price of an item it holds and loses one taken off, on its next load', async () => {
    const api = new HttpCustomerMenuApi(server.endpoint);
    const cart = new Cart();
    const first = await api.load();
    // One of each is put in the cart at the prices first loaded, 450 and 425.
    for (const name of ['Al Pastor', 'Carnitas'])
      cart.change(
        first.find((taco) => taco.name === name)!,
        1,
      );
    expect(cart.subtotal).toBe(450 + 425);

    await staff.post('/staff/api/menu/1/edit', {
      name: 'Al Pastor',
      priceCents: 495,
      type: 'Taco',
      visible: true,
    });
    // Carnitas is only hidden here, not removed, and the cart must drop it just the same.
    await staff.post('/staff/api/menu/2', { visible: false });
    // The cart learns of the changes only when it is given the newly loaded menu. It then holds
    // one Al Pastor at the new price, so the subtotal falls from 875 to 495.
    cart.reconcile(await api.load());
    expect(cart.toOrder()).toEqual([{ id: '1', name: 'Al Pastor', quantity: 1 }]);
    expect(cart.subtotal).toBe(495);
  });
});
