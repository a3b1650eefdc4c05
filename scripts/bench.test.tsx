// Renders the menu screen with a long menu, and the cart screen with a long cart, under React's
// Profiler and prints how many cards or lines each change draws again and how long React's commits
// take. Run with `npm run bench`.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Profiler, type ProfilerOnRenderCallback } from 'react';

import type { Taco } from '../src/models/taco';
import { CartScreen } from '../src/screens/cart/cart_screen';
import { MenuScreen } from '../src/screens/menu/menu_screen';
import { ControlledMenuApi } from '../src/testing/controlled_menu_api';
import { FakeLifecycle } from '../src/testing/fake_lifecycle';
import { ManualTimers } from '../src/testing/manual_timers';
import { renderScreen } from '../src/testing/render_screen';
import { testSession } from '../src/testing/test_session';

const MENU_SIZE = 1000;
const CART_LINES = 100;
const TYPED_NAME = 'Guadalupe Hernández';
const CARD_HEIGHT = 160;

// React Native's jest setup clocks `performance` in whole milliseconds; the Profiler needs finer.
const clock = jest.requireActual<typeof import('perf_hooks')>('perf_hooks').performance;
jest.spyOn(performance, 'now').mockImplementation(() => clock.now());

const mockCardRenders = { count: 0 };
const mockLineRenders = { count: 0 };

// Counts the renders that get past the card's memo, the same comparison the app uses.
jest.mock('../src/widgets/taco_card', () => {
  const actual = jest.requireActual('../src/widgets/taco_card');
  const { createElement, memo } = jest.requireActual('react');
  const card = actual.TacoCard.type;
  return {
    ...actual,
    TacoCard: memo((props: object) => {
      mockCardRenders.count += 1;
      return createElement(card, props);
    }, actual.TacoCard.compare),
  };
});

// Counts every render of a cart line, also those its own quantity subscription starts: the line's
// function runs inside the counting one, so its hooks are the counter's.
jest.mock('../src/screens/cart/cart_line', () => {
  const actual = jest.requireActual('../src/screens/cart/cart_line');
  const { memo } = jest.requireActual('react');
  const line = actual.CartLine.type;
  return {
    ...actual,
    CartLine: memo((props: object) => {
      mockLineRenders.count += 1;
      return line(props);
    }, actual.CartLine.compare),
  };
});

function menu(): Taco[] {
  return Array.from({ length: MENU_SIZE }, (_, i) => ({
    id: String(i + 1),
    name: `Taco ${i + 1}`,
    priceInCents: 300 + (i % 7) * 25,
    type: i % 2 === 0 ? 'Classic' : 'Vegetarian',
    imageUrl: '',
  }));
}

class AnsweringMenuApi extends ControlledMenuApi {
  async answer(items: Taco[]): Promise<void> {
    await act(async () => this.settleNext(items));
  }
}

/** Runs the list's timed batches until it mounts no more rows. */
async function settleList(): Promise<void> {
  let idleRounds = 0;
  while (idleRounds < 3) {
    const before = mockCardRenders.count + mockLineRenders.count;
    await act(async () => jest.runAllTimers());
    idleRounds = mockCardRenders.count + mockLineRenders.count === before ? idleRounds + 1 : 0;
  }
}

interface Phase {
  name: string;
  cards: number;
  commits: number[];
}

const phases: Phase[] = [];
const cartPhases: Phase[] = [];
let commits: number[] = [];
const onRender: ProfilerOnRenderCallback = (_id, _phase, actualDuration) => commits.push(actualDuration);

async function measure(name: string, step: () => Promise<void>): Promise<Phase> {
  mockCardRenders.count = 0;
  commits = [];
  await step();
  const phase = { name, cards: mockCardRenders.count, commits };
  phases.push(phase);
  return phase;
}

async function measureCart(name: string, step: () => Promise<void>): Promise<Phase> {
  mockLineRenders.count = 0;
  commits = [];
  await step();
  const phase = { name, cards: mockLineRenders.count, commits };
  cartPhases.push(phase);
  return phase;
}

function summary(times: number[]): string {
  const total = times.reduce((sum, time) => sum + time, 0);
  const longest = Math.max(0, ...times);
  const each = times.length <= 4 ? ` (${times.map((time) => time.toFixed(2)).join(', ')})` : '';
  return `${times.length} commits${each}, total ${total.toFixed(2)} ms, longest ${longest.toFixed(2)} ms`;
}

function report(title: string, what: string, shown: Phase[]): string {
  const lines = shown.map(
    ({ name, cards, commits: times }) =>
      `${name.padEnd(34)} ${what} rendered ${String(cards).padStart(4)}; ${summary(times)}`,
  );
  return [title, ...lines].join('\n');
}

afterAll(() => {
  console.log(
    [
      report(`Menu of ${MENU_SIZE} items, every row mounted`, 'cards', phases),
      report(`Cart of ${CART_LINES} lines, every line mounted`, 'lines', cartPhases),
    ].join('\n\n'),
  );
});

it('draws again only the cards whose item or quantity changed', async () => {
  // The list's batches run on fake timers; the Profiler's clock stays real.
  jest.useFakeTimers({ doNotFake: ['performance', 'Date'] });
  const menuApi = new AnsweringMenuApi();
  const timers = new ManualTimers();

  await measure('first load', async () => {
    renderScreen(
      <Profiler id="menu" onRender={onRender}>
        <MenuScreen lifecycle={new FakeLifecycle()} timers={timers} />
      </Profiler>,
      { session: testSession({ menuApi }) },
    );
    await menuApi.answer(menu());
    // The test renderer lays nothing out. Given a phone-sized window but no cell sizes, the list goes on
    // to mount every row in batches: the worst case for a change that reaches the list.
    const list = screen.getByTestId('menu-list');
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } } });
    fireEvent(list, 'contentSizeChange', 400, MENU_SIZE * CARD_HEIGHT);
    await settleList();
  });

  const poll = await measure('poll with an unchanged menu', async () => {
    await act(async () => timers.tick());
    await menuApi.answer(menu());
  });
  expect(poll.cards).toBe(0);

  const tap = await measure('one tap on "Add Taco 1"', async () => {
    fireEvent.press(screen.getByText('Add Taco 1'));
  });
  expect(tap.cards).toBe(1);
  expect(screen.getByText('1 taco selected')).toBeTruthy();

  const secondTap = await measure('one tap on "Add one Taco 1"', async () => {
    fireEvent.press(screen.getByLabelText('Add one Taco 1'));
  });
  expect(secondTap.cards).toBe(1);

  const priceChange = await measure('poll with one price changed', async () => {
    await act(async () => timers.tick());
    await menuApi.answer(menu().map((item) => (item.id === '2' ? { ...item, priceInCents: 999 } : item)));
  });
  expect(priceChange.cards).toBe(1);
  jest.useRealTimers();
}, 120_000);

it('draws no cart line while the customer types the name, and only the changed line on a tap', async () => {
  jest.useFakeTimers({ doNotFake: ['performance', 'Date'] });
  const session = testSession();
  for (const taco of menu().slice(0, CART_LINES)) session.cart.change(taco, 1);

  await measureCart('first frame', async () => {
    renderScreen(
      <Profiler id="cart" onRender={onRender}>
        <CartScreen
          lifecycle={new FakeLifecycle()}
          timers={new ManualTimers()}
          releaseKeyboardFocus={() => {}}
        />
      </Profiler>,
      { session },
    );
    const list = screen.getByTestId('cart-list');
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } } });
    fireEvent(list, 'contentSizeChange', 400, CART_LINES * CARD_HEIGHT);
    await settleList();
  });

  const typing = await measureCart(`${TYPED_NAME.length} characters typed in the name`, async () => {
    const field = screen.getByLabelText('Name for your order');
    for (let end = 1; end <= TYPED_NAME.length; end += 1)
      fireEvent.changeText(field, TYPED_NAME.slice(0, end));
  });
  expect(typing.cards).toBe(0);
  expect(screen.getByText(`${TYPED_NAME.length}/120`)).toBeTruthy();

  const tap = await measureCart('one tap on "Add one Taco 1"', async () => {
    fireEvent.press(screen.getByLabelText('Add one Taco 1'));
  });
  expect(tap.cards).toBe(1);
  jest.useRealTimers();
}, 120_000);
