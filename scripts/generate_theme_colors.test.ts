import { BRAND_COLOR, schemeColors } from '../src/theme';

import { schemeColorsFrom } from './generate_theme_colors';

describe('the theme colours worked out ahead of time', () => {
  it('are the tonal-spot scheme of seed #28634A, as committed', () => {
    expect(schemeColors).toEqual(schemeColorsFrom('#28634A'));
  });

  it('come from the brand colour', () => {
    expect(BRAND_COLOR).toBe('#28634A');
  });

  it.each([
    ['primary', '#216A4D'],
    ['onPrimary', '#FFFFFF'],
    ['onSurfaceDisabled', 'rgba(23, 29, 25, 0.38)'],
    ['backdrop', 'rgba(42, 50, 45, 0.4)'],
  ] as const)('give %s as %s', (role, colour) => {
    expect(schemeColorsFrom('#28634A')[role]).toBe(colour);
  });

  it('give raised surfaces the container tones', () => {
    expect(schemeColorsFrom('#28634A').elevation).toEqual({
      level0: 'transparent',
      level1: '#EFF5EF',
      level2: '#EAEFE9',
      level3: '#E4EAE4',
      level4: '#E4EAE4',
      level5: '#DEE4DE',
    });
  });
});
