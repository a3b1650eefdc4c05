import { render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { ScreenBody } from './screen_body';

const INSETS = { top: 24, left: 44, right: 48, bottom: 34 };

function renderBody(body: ReactElement) {
  render(<SafeAreaInsetsContext.Provider value={INSETS}>{body}</SafeAreaInsetsContext.Provider>);
}

const styleOf = (element: { props: { style?: unknown } }) =>
  StyleSheet.flatten(element.props.style as never) as Record<string, unknown>;

/** The box that holds `testID`'s element. */
const boxAround = (testID: string) => screen.getByTestId(testID).parent?.parent ?? null;

describe('ScreenBody', () => {
  it('keeps the page clear of the system bars at both sides and at the bottom, on the page colour', () => {
    renderBody(
      <ScreenBody>
        <View testID="content" />
      </ScreenBody>,
    );
    const page = boxAround('content');
    expect(page).not.toBeNull();
    expect(styleOf(page!)).toMatchObject({
      flex: 1,
      backgroundColor: '#FFFBF4',
      paddingLeft: 44,
      paddingRight: 48,
      paddingBottom: 34,
    });
    expect(styleOf(page!).paddingTop).toBeUndefined();
  });

  it('lets a bottom bar reach under the navigation bar in its own colour', () => {
    renderBody(
      <ScreenBody footer={<Text testID="bar">3 tacos selected</Text>} footerColor="#EAEFE9">
        <View testID="content" />
      </ScreenBody>,
    );
    const under = boxAround('bar');
    expect(styleOf(under!)).toMatchObject({ paddingBottom: 34, backgroundColor: '#EAEFE9' });
    const page = boxAround('content');
    expect(styleOf(page!)).toMatchObject({ paddingLeft: 44, paddingRight: 48 });
    expect(styleOf(page!).paddingBottom).toBeUndefined();
  });
});
