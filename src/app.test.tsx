import { fireEvent, render, screen } from '@testing-library/react-native';

import { NON_SERIALIZABLE_PARAMS_WARNING, Vostrel } from './app';

describe('Vostrel', () => {
  beforeEach(() => {
    const warn = console.warn;
    jest.spyOn(console, 'warn').mockImplementation((message: unknown, ...rest: unknown[]) => {
      if (!String(message).startsWith(NON_SERIALIZABLE_PARAMS_WARNING)) warn(message, ...rest);
    });
  });
  afterEach(() => jest.restoreAllMocks());

  it('starts on the menu and opens the orders screen on top of it', async () => {
    render(<Vostrel />);
    expect(await screen.findByText('Taco Shop')).toBeTruthy();
    expect(screen.getByText('The menu')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Your orders'));

    expect(await screen.findByText('Orders')).toBeTruthy();
    expect(await screen.findByText('No orders saved on this device yet.')).toBeTruthy();
  });

  it('opens the empty cart from the menu and goes back to the menu from it', async () => {
    render(<Vostrel />);
    fireEvent.press(await screen.findByLabelText('Open cart (0 items)'));

    expect(await screen.findByText('Your cart')).toBeTruthy();
    expect(screen.getByText('Your cart is empty')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Browse menu'));

    expect(await screen.findByText('The menu')).toBeTruthy();
    expect(screen.queryByText('Your cart is empty')).toBeNull();
  });
});
