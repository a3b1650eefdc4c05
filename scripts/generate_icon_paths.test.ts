import { mdiCart, mdiCreditCardOutline, mdiSilverwareForkKnife } from '@mdi/js';

import { ICON_PATHS } from '../src/widgets/icon_paths';

import { ICON_NAMES, iconPathsFor } from './generate_icon_paths';

describe('the icon outlines taken from the icon set ahead of time', () => {
  it('are committed as the generator writes them, for every name it lists', () => {
    expect(ICON_PATHS).toEqual(iconPathsFor(ICON_NAMES));
  });

  it('map the icon set names to its outlines', () => {
    expect(iconPathsFor(['silverware-fork-knife', 'cart', 'credit-card-outline'])).toEqual({
      cart: mdiCart,
      'credit-card-outline': mdiCreditCardOutline,
      'silverware-fork-knife': mdiSilverwareForkKnife,
    });
  });

  it('refuse a name the icon set does not have', () => {
    expect(() => iconPathsFor(['cart', 'taco-truck'])).toThrow('The icon set has no icon named "taco-truck"');
  });
});
