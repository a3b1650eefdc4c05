import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderScreen } from '../testing/render_screen';

import { type HeaderAction, useScreenHeader } from './screen_header';

function Titled({ actions }: { actions: HeaderAction[] }) {
  useScreenHeader({ title: 'Taco Shop', actions });
  return <Text>Body</Text>;
}

describe('useScreenHeader', () => {
  it('shows the title and the actions by their tooltips, with their badges and enabled states', async () => {
    const onCart = jest.fn();
    renderScreen(
      <Titled
        actions={[
          { icon: 'receipt-text-outline', tooltip: 'Your orders', onPress: jest.fn(), disabled: true },
          { icon: 'cart', tooltip: 'Open cart (0 items)', onPress: onCart, badge: 0, testID: 'cart' },
        ]}
      />,
    );

    expect(await screen.findByText('Taco Shop')).toBeTruthy();
    expect(screen.getByText('Body')).toBeTruthy();
    expect(screen.getByLabelText('Your orders')).toBeDisabled();
    expect(screen.getByTestId('cart-badge', { includeHiddenElements: true })).toHaveTextContent('0');
    // The button's name carries the number, so assistive technology does not read the badge too.
    expect(screen.queryByTestId('cart-badge')).toBeNull();
    fireEvent.press(screen.getByLabelText('Open cart (0 items)'));
    expect(onCart).toHaveBeenCalledTimes(1);
  });
});
