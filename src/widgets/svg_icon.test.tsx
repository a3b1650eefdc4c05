import {
  mdiCart,
  mdiCartOutline,
  mdiClose,
  mdiCreditCard,
  mdiCreditCardOutline,
  mdiMinus,
  mdiPlus,
  mdiReceiptTextOutline,
  mdiRefresh,
  mdiSend,
  mdiSilverwareForkKnife,
} from '@mdi/js';
import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Icon, IconButton } from 'react-native-paper';
import { Path, Svg } from 'react-native-svg';

import { renderScreen } from '../testing/render_screen';

function drawnPaths(): string[] {
  return screen.UNSAFE_queryAllByType(Path).map((path) => path.props.d);
}

/** The one icon drawn; found by type, as screen-reader queries rightly pass over it. */
async function drawnIcon() {
  await screen.findByTestId('icon', { includeHiddenElements: true });
  return screen.UNSAFE_getByType(Svg);
}

describe('icons given to Paper by name', () => {
  it.each([
    ['receipt-text-outline', mdiReceiptTextOutline],
    ['cart', mdiCart],
    ['cart-outline', mdiCartOutline],
    ['refresh', mdiRefresh],
    ['plus', mdiPlus],
    ['minus', mdiMinus],
    ['silverware-fork-knife', mdiSilverwareForkKnife],
    ['credit-card', mdiCreditCard],
    ['credit-card-outline', mdiCreditCardOutline],
    ['send', mdiSend],
    ['close', mdiClose],
  ])('draws %s from its outline, in the colour and size asked for', async (name, outline) => {
    renderScreen(<Icon source={name} size={20} color="#123456" testID="icon" />);

    const icon = await drawnIcon();
    expect(icon.props).toMatchObject({ width: 20, height: 20, viewBox: '0 0 24 24' });
    // The test instance's own synchronous lookup, not the screen's async query.
    // eslint-disable-next-line testing-library/await-async-queries
    expect(icon.findByType(Path).props).toMatchObject({ d: outline, fill: '#123456' });
  });

  it('draws the icons of icon buttons too, with no text glyph', async () => {
    renderScreen(<IconButton icon="refresh" accessibilityLabel="Refresh" onPress={jest.fn()} />);

    await screen.findByLabelText('Refresh');
    expect(drawnPaths()).toEqual([mdiRefresh]);
  });

  it('keeps the icons out of what screen readers read', async () => {
    renderScreen(<Icon source="cart" size={24} testID="icon" />);

    expect(screen.queryByTestId('icon')).toBeNull();
    expect((await drawnIcon()).props).toMatchObject({
      'aria-hidden': true,
      accessibilityElementsHidden: true,
      importantForAccessibility: 'no-hide-descendants',
    });
  });

  it('mirrors an icon meant for right-to-left text', async () => {
    renderScreen(<Icon source={{ source: 'send', direction: 'rtl' }} size={24} testID="icon" />);

    const icon = await drawnIcon();
    expect(StyleSheet.flatten(icon.props.style)).toMatchObject({ transform: [{ scaleX: -1 }] });
  });

  it('stops a test or a development build on a name it has no outline for', () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});

    expect(() => renderScreen(<Icon source="no-such-icon" size={24} />)).toThrow(
      'No icon named "no-such-icon": add it to scripts/generate_icon_paths.ts and run npm run icons.',
    );
  });
});
