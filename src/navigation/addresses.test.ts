import { screensFromAddress } from './addresses';

const names = (screens: ReturnType<typeof screensFromAddress>) => screens.map((screen) => screen.name);

describe('screensFromAddress', () => {
  it.each([
    ['no screen', [], ['Menu']],
    ['the menu', ['Menu'], ['Menu']],
    ['the orders screen', ['Menu', 'Orders'], ['Menu', 'Orders']],
    ['the cart, which opens from the menu', ['Menu', 'Cart'], ['Menu']],
    ['the payment screen and what it was opened over', ['Menu', 'Cart', 'Payment'], ['Menu']],
    ['a screen above one that cannot be opened alone', ['Menu', 'Cart', 'Orders'], ['Menu']],
    ['a name of no screen', ['Menu', 'Kitchen', 'Orders'], ['Menu']],
  ])('opens the menu and what can be opened from an address alone, for %s', (_case, asked, opened) => {
    expect(names(screensFromAddress(asked))).toEqual(opened);
  });

  it('gives the orders screen no order ID, not paid and no way to the cart, as plain values', () => {
    const [, orders] = screensFromAddress(['Menu', 'Orders']);
    expect(orders?.params).toStrictEqual({ orderId: null, paymentConfirmed: false, leadsToCart: false });
  });
});
