import { render } from '@testing-library/react-native';
import { createRef } from 'react';
import { AccessibilityInfo, Pressable, Text, type TextInstance } from 'react-native';

import { focusIsLost, moveFocusTo } from './focus';

// React Native's jest setup replaces the platform's accessibility module; no screen reader runs here.
describe('the focus helper on Android', () => {
  beforeEach(() => jest.clearAllMocks());

  it("sends the screen reader's focus to the control itself", () => {
    const control = createRef<TextInstance>();
    render(
      <Pressable accessibilityRole="button">
        <Text ref={control}>Browse menu</Text>
      </Pressable>,
    );
    moveFocusTo(control.current);
    expect(jest.mocked(AccessibilityInfo.sendAccessibilityEvent).mock.calls).toEqual([
      [control.current, 'focus'],
    ]);
  });

  it('sends it nowhere for a control not mounted', () => {
    moveFocusTo(null);
    expect(AccessibilityInfo.sendAccessibilityEvent).not.toHaveBeenCalled();
  });

  // A phone cannot tell where the screen reader's focus went, so it is always put back.
  it('takes the focus as lost after a busy spell', () => {
    expect(focusIsLost()).toBe(true);
  });
});
