// The kitchen board as a cook and a shop owner use it: a cook's page beside a customer's, on a
// 1024 x 768 tablet and a phone.
import { Page } from 'playwright-core';

import { orderNumberOf } from '../server/store/order_ids';

import { expectAccessible } from './support/axe';
import { saveScreenshot } from './support/browser';
import { setUpE2e } from './support/fixture';
import { focusedName } from './support/keyboard';
import {
  boardView,
  sendPaidOrder,
  sendTestOrder,
  signInToBoard,
  STAFF_PASSWORD,
  staffButton,
  ticket,
} from './support/staff_steps';

const PHONE = { width: 412, height: 915 };
const fixture = setUpE2e();

/**
 * A stand-in for the browser's audio, installed before the board's script: headless Chromium
 * lets every page play sound, where a browser on a tablet waits for a tap on the page. It runs
 * only once resumed during a tap (the page's user activation), and counts the tones played.
 */
function installAudioThatWaitsForATap(): void {
  const played = { tones: 0 };
  (window as unknown as { tonesPlayed: typeof played }).tonesPlayed = played;
  const node = () => ({ connect: (next: unknown) => next });
  class AudioThatWaitsForATap extends EventTarget {
    state: 'suspended' | 'running' | 'closed' = 'suspended';
    currentTime = 0;
    destination = node();
    resume(): Promise<void> {
      if (navigator.userActivation.isActive && this.state === 'suspended') {
        this.state = 'running';
        this.dispatchEvent(new Event('statechange'));
      }
      return Promise.resolve();
    }
    close(): Promise<void> {
      this.state = 'closed';
      return Promise.resolve();
    }
    createOscillator() {
      return { ...node(), frequency: { value: 0 }, start: () => (played.tones += 1), stop: () => undefined };
    }
    createGain() {
      return {
        ...node(),
        gain: { setValueAtTime: () => undefined, exponentialRampToValueAtTime: () => undefined },
      };
    }
  }
  (window as unknown as { AudioContext: unknown }).AudioContext = AudioThatWaitsForATap;
}

beforeAll(async () => {
  await fixture.shop.setStaffPassword(STAFF_PASSWORD);
});

beforeEach(() => fixture.shop.completeOpenOrders());

async function signedInBoard(device: Parameters<typeof fixture.openStaffPage>[0] = {}): Promise<Page> {
  const page = await fixture.openStaffPage(device);
  await signInToBoard(page);
  return page;
}

/** The whole ID of each order recorded, by the number the board calls it by. */
const fullIds = new Map<string, string>();

/** Records an order under `name`; gives its number. */
async function recordOrder(name: string): Promise<string> {
  const fullId = await fixture.shop.recordOrderNamed(name);
  const number = String(orderNumberOf(fullId));
  fullIds.set(number, fullId);
  return number;
}

async function recordOrders(count: number): Promise<string[]> {
  const numbers: string[] = [];
  for (let index = 0; index < count; index += 1) numbers.push(await recordOrder(`Guest ${index + 1}`));
  return numbers;
}

async function isComplete(number: string): Promise<boolean> {
  const [order] = (await fixture.shop.get(`/taco/my_orders?ids=${fullIds.get(number)}`)) as {
    complete: boolean;
  }[];
  return order?.complete ?? false;
}

/** Whether the middle of `name`'s button is the button itself, not something drawn over it. */
function uncovered(page: Page, name: string): Promise<boolean> {
  return page.getByRole('button', { name, exact: true }).evaluate((button) => {
    const box = button.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && button.contains(hit);
  });
}

describe('payment on the ticket', () => {
  it('says paid, not paid and refunded first, in words, with an icon and a colour of each', async () => {
    const app = await fixture.openApp();
    const unpaid = await sendTestOrder(app, fixture.shop, 'Ana');
    const paid = await sendPaidOrder(await fixture.openApp(), fixture.shop, 'Ben');
    const board = await signedInBoard();
    await ticket(board, paid).waitFor();

    const chip = (id: string) => ticket(board, id).locator('.payment');
    expect(await chip(unpaid).innerText()).toBe('NOT PAID\nTest order');
    expect(await chip(paid).innerText()).toBe('PAID\nSandbox payment');

    // Refunded on the board, as the owner would.
    await staffButton(board, `Refund order #${paid}`).click();
    const dialog = board.getByRole('dialog', { name: `Refund order #${paid}?` });
    await dialog.waitFor();
    await expectAccessible(board);
    await dialog.getByRole('button', { name: /^Refund \$/ }).click();
    await dialog.getByText('Give your name to refund.', { exact: true }).waitFor();
    await dialog.getByLabel('Your name', { exact: true }).fill('Rosa');
    await dialog.getByRole('button', { name: /^Refund \$/ }).click();
    await dialog.waitFor({ state: 'hidden' });
    await ticket(board, paid)
      .getByText(/^Refunded \$\d+\.\d\d at .+ by Rosa$/)
      .waitFor();
    expect(await chip(paid).innerText()).toBe('REFUNDED\nSandbox payment');
    expect(await focusedName(board)).toBe(`Complete order #${paid}`);
    await staffButton(board, `Refund order #${paid}`)
      .waitFor({ state: 'detached' })
      .catch(() => undefined);
    expect(await staffButton(board, `Refund order #${paid}`).isVisible()).toBe(false);

    const looks = await Promise.all(
      [unpaid, paid].map((id) =>
        chip(id).evaluate((element) => ({
          background: getComputedStyle(element).backgroundColor,
          icon: element.querySelector('svg path')?.getAttribute('d'),
        })),
      ),
    );
    expect(new Set(looks.map((look) => look.background)).size).toBe(2);
    expect(new Set(looks.map((look) => look.icon)).size).toBe(2);
    await saveScreenshot(board, 'kitchen-payment-states');
    await expectAccessible(board);

    // The day's takings count the payment and its refund.
    await boardView(board, 'Takings').click();
    const sandbox = board.getByRole('row', { name: /^Sandbox / });
    await sandbox.waitFor();
    const cells = await sandbox.getByRole('cell').allInnerTexts();
    const refundedCell = cells[3];
    expect(refundedCell).toMatch(/^\$\d+\.\d\d$/);
    expect(refundedCell).not.toBe('$0.00');
    expect(cells[4]).toBe('$0.00');
    await board.getByText(new RegExp(`^#${paid} · \\$\\d+\\.\\d\\d · .+ · by Rosa$`)).waitFor();
    await saveScreenshot(board, 'kitchen-takings');
    await expectAccessible(board);
  });
});

describe('a board a cook trusts', () => {
  it('keeps the count in view and takes the cook to new orders below the fold', async () => {
    await recordOrders(12);
    const board = await signedInBoard();
    const app = await fixture.openApp();
    const id = await sendTestOrder(app, fixture.shop, 'Noor');
    const marker = staffButton(board, '1 new order below');
    await ticket(board, id).waitFor();
    await marker.waitFor();
    expect(
      await ticket(board, id).evaluate((element) => element.getBoundingClientRect().top > innerHeight),
    ).toBe(true);

    await marker.click();
    expect(await focusedName(board)).toBe(`Complete order #${id}`);
    await marker.waitFor({ state: 'hidden' });
    // Scrolled down to it, the count is still there above.
    const count = board.getByRole('link', { name: 'Open orders (13)' });
    expect(await count.evaluate((element) => element.getBoundingClientRect().top >= 0)).toBe(true);
    expect(await count.isVisible()).toBe(true);
  });

  it('lists every open order, however many', async () => {
    await recordOrders(130);
    const board = await signedInBoard();
    await board.getByRole('heading', { name: 'Open orders (130)' }).waitFor();
    expect(await board.locator('#open-list > li').count()).toBe(130);
  });

  it('ignores a quick second tap where a completed ticket was, and its undo covers no button', async () => {
    const [first, second, third] = await recordOrders(8);
    const board = await signedInBoard();
    const button = staffButton(board, `Complete order #${first}`);
    const box = await button.boundingBox();
    if (box === null) throw new Error('No Complete button');
    await board.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await ticket(board, first ?? '').waitFor({ state: 'detached' });
    // The second of a double tap, on the ticket that slid into the place.
    await board.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await board.waitForTimeout(300);
    expect([await isComplete(first ?? ''), await isComplete(second ?? '')]).toEqual([true, false]);

    await staffButton(board, 'Undo').waitFor();
    for (const id of [second, third]) expect(await uncovered(board, `Complete order #${id}`)).toBe(true);
    const last = board.locator('#open-list .complete-button').last();
    await last.scrollIntoViewIfNeeded();
    expect(
      await last.evaluate((element) => {
        const box = element.getBoundingClientRect();
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return hit !== null && element.contains(hit);
      }),
    ).toBe(true);

    // A moment later the place takes taps again.
    await board.locator('main').evaluate((main) => main.scrollTo(0, 0));
    await board.waitForTimeout(900);
    await board.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await ticket(board, second ?? '').waitFor({ state: 'detached' });
    expect(await isComplete(second ?? '')).toBe(true);
  });

  it('draws every name within its ticket on a phone, whatever its clusters', async () => {
    const family = Array.from({ length: 40 }, () => '\u{1F600}').join('\u200D');
    const stacked = `a${'\u0301'.repeat(119)}`;
    const [above] = await recordOrders(1);
    await recordOrder(family);
    const stackedId = await recordOrder(stacked);
    const phone = await signedInBoard({ viewport: PHONE });
    await ticket(phone, stackedId).waitFor();
    expect(await phone.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(PHONE.width);
    for (const button of await phone.locator('#open-list .complete-button').all()) {
      const box = await button.boundingBox();
      expect(box !== null && box.x >= 0 && box.x + box.width <= PHONE.width).toBe(true);
    }
    await saveScreenshot(phone, 'kitchen-names-phone');

    // The ticket before the stacked marks looks the same with them and without them.
    const tablet = await signedInBoard();
    await ticket(tablet, stackedId).waitFor();
    const before = await ticket(tablet, above ?? '').screenshot();
    await fixture.shop.admin('complete', stackedId);
    await ticket(tablet, stackedId).waitFor({ state: 'detached' });
    expect((await ticket(tablet, above ?? '').screenshot()).equals(before)).toBe(true);
  });

  it('tells the truth about its sound and asks for the tap it needs (a stand-in for the browser audio)', async () => {
    const board = await signedInBoard({ initScripts: [installAudioThatWaitsForATap] });
    const tones = () =>
      board.evaluate(() => (window as unknown as { tonesPlayed: { tones: number } }).tonesPlayed.tones);
    // After the sign-in's page, the board is a page nobody has tapped on yet.
    const sound = staffButton(board, 'Sound for new orders');
    /** The switch's words as drawn: its name, then its state. */
    const shown = async () =>
      `${await sound.innerText()}${await board
        .locator('#sound-state')
        .evaluate((state) => getComputedStyle(state, '::before').content.replace(/^"|"$/g, ''))}`;
    expect(await sound.getAttribute('aria-pressed')).toBe('true');
    expect(await shown()).toBe('Sound for new orders: tap to start');
    expect(await board.locator('#sound-note').textContent()).toBe(
      'The browser plays sound only after a tap on the page: tap anywhere to start it.',
    );
    await expectAccessible(board);
    await recordOrder('Quiet');
    await board.getByText('New', { exact: true }).waitFor();
    expect(await tones()).toBe(0);

    await board.getByRole('heading', { name: /^Open orders/ }).click();
    await board.waitForFunction(() => document.getElementById('sound-state')?.dataset.word === 'on');
    expect(await board.locator('#sound-note').textContent()).toBe('Sound is on.');
    await recordOrder('Loud');
    await board.waitForFunction(
      () => (window as unknown as { tonesPlayed: { tones: number } }).tonesPlayed.tones === 2,
    );

    await sound.click();
    expect([await sound.getAttribute('aria-pressed'), await shown()]).toEqual([
      'false',
      'Sound for new orders: off',
    ]);
    await board.reload();
    await board.getByRole('heading', { name: /^Open orders/ }).waitFor();
    expect(await shown()).toBe('Sound for new orders: off');
  });

  it('has a large-text mode for a wall, kept on the device and laid out on a phone', async () => {
    await recordOrders(3);
    const board = await signedInBoard();
    const size = () => board.evaluate(() => getComputedStyle(document.documentElement).fontSize);
    expect(await size()).toBe('17px');
    await staffButton(board, 'Large text').click();
    expect(await size()).toBe('26px');
    await board.reload();
    await board.getByRole('heading', { name: 'Open orders (3)' }).waitFor();
    expect(await size()).toBe('26px');
    expect(await staffButton(board, 'Large text').getAttribute('aria-pressed')).toBe('true');
    await saveScreenshot(board, 'kitchen-large-text');
    await expectAccessible(board);

    const phone = await signedInBoard({ viewport: PHONE });
    await staffButton(phone, 'Large text').click();
    expect(await phone.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(PHONE.width);
    await expectAccessible(phone);
  });

  it('prints a ticket on paper: number, name, lines, time and payment, nothing else', async () => {
    const [id] = await recordOrders(2);
    const board = await fixture.openStaffPage({
      // The print dialog cannot open here: its call is recorded instead.
      initScripts: [
        () => {
          window.print = () => document.documentElement.setAttribute('data-printed', 'yes');
        },
      ],
    });
    await signInToBoard(board);
    await staffButton(board, `Print order #${id}`).click();
    expect(await board.evaluate(() => document.documentElement.dataset.printed)).toBe('yes');
    await board.emulateMedia({ media: 'print' });
    const printed = (await board.locator('body').innerText())
      .split('\n')
      .filter((line) => line.trim() !== '');
    expect(printed).toEqual([
      `#${id}`,
      'Guest 1',
      '1 × Al Pastor',
      expect.stringMatching(/^Placed .+$/),
      // The payment's state, in capitals as printed.
      'NOT PAID',
    ]);
  });
});
