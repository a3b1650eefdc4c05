import { fireEvent, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { Platform } from 'react-native';
import { Path } from 'react-native-svg';

import { moveFocusTo } from '../platform/focus';
import { renderScreen } from '../testing/render_screen';
import { screenReaderFocusMoves } from '../testing/screen_reader_focus';

import { IconAction } from './icon_action';
import type { PaperView, PaperViewRef } from './paper_ref';

// React Native's Android code paths: Paper's tooltips show on long press rather than on hover.
describe('IconAction on Android', () => {
  beforeEach(() => jest.clearAllMocks());

  it('renders as on Android', () => {
    expect(Platform.OS).toBe('android');
  });

  it('is a button named by its tooltip, which a long press shows', async () => {
    const onPress = jest.fn();
    renderScreen(<IconAction icon="cart" tooltip="Open cart (2 items)" onPress={onPress} />);
    const button = await screen.findByRole('button', { name: 'Open cart (2 items)' });
    expect(screen.queryByText('Open cart (2 items)')).toBeNull();

    fireEvent(button, 'longPress');
    expect(await screen.findByText('Open cart (2 items)')).toBeTruthy();
    fireEvent(button, 'pressOut');
    expect(onPress).not.toHaveBeenCalled();

    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('does nothing and says so while disabled', async () => {
    const onPress = jest.fn();
    renderScreen(<IconAction icon="refresh" tooltip="Refresh" onPress={onPress} disabled />);
    const button = await screen.findByRole('button', { name: 'Refresh' });
    expect(button).toBeDisabled();
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });

  it('draws its icon as an outline', async () => {
    renderScreen(<IconAction icon="plus" tooltip="Add one Taco" onPress={jest.fn()} />);
    const button = await screen.findByRole('button', { name: 'Add one Taco' });
    // The test instance's own synchronous lookup, not the screen's async query.
    // eslint-disable-next-line testing-library/await-async-queries
    expect(button.findAllByType(Path)).toHaveLength(1);
  });

  it('hands out the button itself, so the screen reader can be sent to it', async () => {
    const buttonRef = createRef<PaperView>() as PaperViewRef;
    renderScreen(<IconAction icon="plus" tooltip="Add one Taco" onPress={jest.fn()} buttonRef={buttonRef} />);
    await screen.findByRole('button', { name: 'Add one Taco' });
    moveFocusTo(buttonRef.current);
    expect(screenReaderFocusMoves()).toEqual(['Add one Taco']);
  });
});
