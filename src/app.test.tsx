import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StatusBar } from 'react-native';

import { NON_SERIALIZABLE_PARAMS_WARNING, Vostrel } from './app';
import { screenReaderFocusMoves } from './testing/screen_reader_focus';

describe('Vostrel', () => {
  beforeEach(() => {
    const warn = console.warn;
    jest.spyOn(console, 'warn').mockImplementation((message: unknown, ...rest: unknown[]) => {
      if (!String(message).startsWith(NON_SERIALIZABLE_PARAMS_WARNING)) warn(message, ...rest);
    });
  });
  afterEach(() => {
    jest.restoreAllMocks();
    jest.clearAllMocks();
  });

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

  // On Android the screen reader's focus would stay on the screen left behind.
  it('takes the screen reader to the title of each screen that comes to the top, not at start', async () => {
    render(<Vostrel />);
    const openCart = await screen.findByLabelText('Open cart (0 items)');
    expect(screenReaderFocusMoves()).toEqual([]);

    fireEvent.press(openCart);
    await waitFor(() => expect(screenReaderFocusMoves()).toEqual(['Your cart']));
    fireEvent.press(screen.getByLabelText('Browse menu'));
    await waitFor(() => expect(screenReaderFocusMoves()).toEqual(['Your cart', 'Taco Shop']));

    fireEvent.press(screen.getByLabelText('Your orders'));
    await waitFor(() => expect(screenReaderFocusMoves()).toEqual(['Your cart', 'Taco Shop', 'Orders']));
  });

  // The app's screens stay light whatever the device's setting, so the status bar's icons stay dark.
  it('keeps the status bar readable on the light screens', async () => {
    render(<Vostrel />);
    await screen.findByText('Taco Shop');
    // The status bar draws nothing a query could find.
    expect(screen.UNSAFE_getByType(StatusBar).props.barStyle).toBe('dark-content');
  });
});
