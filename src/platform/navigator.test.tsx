import { useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { AppNavigator, AppRoutes, AppScreen, AppStackParams } from '../navigation/routes';
import { useScreenHeader } from '../screen_chrome/screen_header';
import { ScreenStackFrame, screenStackOptions } from '../screen_chrome/screen_stack';

import { useNavigator } from './navigator';

const Stack = createNativeStackNavigator<AppStackParams>();
const navigators = new Map<string, AppNavigator>();
// What the back button and the back gesture do.
const goBack = new Map<string, () => void>();
let backRefused = false;

function Home() {
  navigators.set('home', useNavigator<AppRoutes>());
  return <Text>Home</Text>;
}

function Orders({ route }: { route: { params: AppStackParams['Orders'] } }) {
  const name = `orders ${route.params.orderId}`;
  navigators.set(name, useNavigator<AppRoutes>());
  goBack.set(name, useNavigation().goBack);
  useScreenHeader({ title: `Order ${route.params.orderId}`, backRefused });
  return <Text>{name}</Text>;
}

function renderStack() {
  render(
    <ScreenStackFrame>
      <Stack.Navigator screenOptions={screenStackOptions}>
        <Stack.Screen name="Menu" component={Home} />
        <Stack.Screen name="Orders" component={Orders} />
      </Stack.Navigator>
    </ScreenStackFrame>,
  );
}

function navigator(name: string): AppNavigator {
  const found = navigators.get(name);
  if (!found) throw new Error(`${name} was not rendered`);
  return found;
}

const orders = (orderId: string): AppScreen => ({
  name: 'Orders',
  params: { orderId, paymentConfirmed: false, leadsToCart: false },
});

async function push(from: string, orderId: string) {
  let ended = false;
  await act(async () => {
    void navigator(from)
      .push(orders(orderId))
      .then(() => (ended = true));
  });
  return () => ended;
}

describe('StackNavigator', () => {
  beforeEach(() => {
    navigators.clear();
    goBack.clear();
    backRefused = false;
  });

  it('resolves a push when the pushed route is closed by going back, and tells which screen is on top', async () => {
    renderStack();
    const ended = await push('home', '1');

    expect(screen.getByText('orders 1')).toBeTruthy();
    expect(navigator('home').isCurrent()).toBe(false);
    expect(navigator('orders 1').isCurrent()).toBe(true);
    expect(ended()).toBe(false);

    await act(async () => goBack.get('orders 1')?.());

    expect(ended()).toBe(true);
    expect(navigator('home').isCurrent()).toBe(true);
  });

  it('resolves a push when the pushed route is replaced, with the replacement on top', async () => {
    renderStack();
    const ended = await push('home', '1');

    await act(async () => navigator('orders 1').replace(orders('2')));

    expect(ended()).toBe(true);
    expect(screen.getByText('orders 2')).toBeTruthy();
    expect(navigator('orders 2').isCurrent()).toBe(true);
    expect(navigator('home').isCurrent()).toBe(false);
  });

  it('keeps a screen that refuses back, while its own navigator can still close or replace it', async () => {
    backRefused = true;
    renderStack();
    const firstEnded = await push('home', '1');

    await act(async () => goBack.get('orders 1')?.());
    expect(navigator('orders 1').isCurrent()).toBe(true);
    expect(firstEnded()).toBe(false);

    await act(async () => navigator('orders 1').replace(orders('2')));
    expect(firstEnded()).toBe(true);

    await act(async () => navigator('orders 2').pop());
    expect(navigator('home').isCurrent()).toBe(true);
  });

  it.each([
    { case: 'a screen above it', backRefused: false },
    { case: 'a screen above it that refuses back', backRefused: true },
  ])(
    'replaces or closes its own route, under $case, which stays on top',
    async ({ backRefused: refused }) => {
      backRefused = refused;
      renderStack();
      const firstEnded = await push('home', '1');
      await push('orders 1', '2');

      await act(async () => navigator('orders 1').replace(orders('3')));
      expect(firstEnded()).toBe(true);
      expect(navigator('orders 2').isCurrent()).toBe(true);
      // Under the top screen, hidden from assistive technology.
      const hidden = { includeHiddenElements: true };
      expect(screen.getByText('orders 3', hidden)).toBeTruthy();
      expect(screen.queryByText('orders 1', hidden)).toBeNull();

      await act(async () => navigator('orders 3').pop());
      expect(navigator('orders 2').isCurrent()).toBe(true);
      expect(screen.queryByText('orders 3', hidden)).toBeNull();

      backRefused = false;
      await act(async () => navigator('orders 2').pop());
      expect(navigator('home').isCurrent()).toBe(true);
    },
  );
});
