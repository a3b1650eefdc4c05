import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Button } from 'react-native-paper';
import { Path } from 'react-native-svg';

import type { Taco } from '../models/taco';
import { renderScreen } from '../testing/render_screen';
import { screenReaderFocusMoves } from '../testing/screen_reader_focus';
import { appTheme } from '../theme';

import { TacoCard } from './taco_card';

const alPastor: Taco = {
  id: '7',
  name: 'Al pastor',
  priceInCents: 450,
  type: 'Pork',
  imageUrl: 'https://shop.test/al-pastor.jpg',
};

function renderCard(quantity: number, taco: Taco = alPastor) {
  const onAdd = jest.fn();
  const onRemove = jest.fn();
  renderScreen(<TacoCard taco={taco} quantity={quantity} onAdd={onAdd} onRemove={onRemove} />);
  return { onAdd, onRemove };
}

/** The card on a quantity of its own, as the menu keeps it; `Clear` changes it from elsewhere. */
function CountingCard({ clearable = false }: { clearable?: boolean }) {
  const [quantity, setQuantity] = useState(0);
  return (
    <>
      <TacoCard
        taco={alPastor}
        quantity={quantity}
        onAdd={() => setQuantity((count) => count + 1)}
        onRemove={() => setQuantity((count) => count - 1)}
      />
      {clearable ? <Button onPress={() => setQuantity(0)}>Clear</Button> : null}
    </>
  );
}

function symbolColor(picture: ReturnType<typeof screen.getByTestId>): unknown {
  // The test instance's own synchronous lookup, not the screen's async query.
  // eslint-disable-next-line testing-library/await-async-queries
  return picture.findByType(Path).props.fill;
}

describe('TacoCard', () => {
  it('shows the name, type and price, and one add button while none is in the cart', async () => {
    const { onAdd } = renderCard(0);

    expect(await screen.findByText('Al pastor')).toBeTruthy();
    expect(screen.getByText('Pork')).toBeTruthy();
    expect(screen.getByText('$4.50')).toBeTruthy();
    expect(screen.queryByText(/in cart/)).toBeNull();
    expect(screen.queryByLabelText('Remove one Al pastor')).toBeNull();
    fireEvent.press(screen.getByText('Add Al pastor'));
    expect(onAdd).toHaveBeenCalledTimes(1);
  });

  it('shows the quantity as a polite live region between remove and add buttons named after the item', async () => {
    const { onAdd, onRemove } = renderCard(1);

    const quantity = await screen.findByText('1 in cart');
    expect(quantity.props.accessibilityLiveRegion).toBe('polite');
    expect(quantity.props['aria-live']).toBe('polite');
    expect(screen.queryByText('Add Al pastor')).toBeNull();

    fireEvent.press(screen.getByLabelText('Remove one Al pastor'));
    fireEvent.press(screen.getByLabelText('Add one Al pastor'));
    expect(onRemove).toHaveBeenCalledTimes(1);
    expect(onAdd).toHaveBeenCalledTimes(1);
  });

  it('shows the brand-coloured symbol and loads nothing when the item has no picture', async () => {
    renderCard(0, { ...alPastor, imageUrl: '' });

    const symbol = await screen.findByTestId('taco-picture-none');
    expect(symbolColor(symbol)).toBe('#28634A');
    expect(screen.queryByTestId('taco-picture')).toBeNull();
  });

  it('puts the plain symbol in place of a picture that cannot be loaded', async () => {
    renderCard(2);

    fireEvent(await screen.findByTestId('taco-picture'), 'error', { nativeEvent: { error: 'HTTP 404' } });

    expect(symbolColor(screen.getByTestId('taco-picture-failed'))).toBe(appTheme.colors.onSurface);
    expect(screen.queryByTestId('taco-picture')).toBeNull();
    expect(screen.getByText('2 in cart')).toBeTruthy();
  });

  it('keeps one polite live region in both layouts, empty while none is in the cart', async () => {
    renderScreen(<CountingCard />);
    const liveRegion = () => screen.getByTestId('taco-quantity-7');
    fireEvent.press(await screen.findByText('Add Al pastor'));
    fireEvent.press(screen.getByLabelText('Remove one Al pastor'));
    const empty = liveRegion();
    expect(empty.props.accessibilityLiveRegion).toBe('polite');
    expect(empty).toHaveTextContent('');

    fireEvent.press(screen.getByText('Add Al pastor'));
    expect(liveRegion()).toHaveTextContent('1 in cart');
    expect(liveRegion()).toBe(empty);
  });

  // On Android the screen reader's focus, like the keyboard's on the web, follows to the control
  // that takes the place of the pressed one, and a change made elsewhere moves it nowhere.
  it('sends the screen reader on to the button that takes the place of the pressed one', async () => {
    renderScreen(<CountingCard clearable />);
    jest.clearAllMocks();
    fireEvent.press(await screen.findByText('Add Al pastor'));
    expect(screenReaderFocusMoves()).toEqual(['Add one Al pastor']);

    fireEvent.press(screen.getByLabelText('Add one Al pastor'));
    fireEvent.press(screen.getByLabelText('Remove one Al pastor'));
    expect(screenReaderFocusMoves()).toEqual(['Add one Al pastor']);
    fireEvent.press(screen.getByLabelText('Remove one Al pastor'));
    expect(screenReaderFocusMoves()).toEqual(['Add one Al pastor', 'Add Al pastor']);

    fireEvent.press(screen.getByText('Add Al pastor'));
    fireEvent.press(screen.getByText('Clear'));
    expect(screenReaderFocusMoves()).toEqual(['Add one Al pastor', 'Add Al pastor', 'Add one Al pastor']);
  });
});
