import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ProgressSlot } from './progress_slot';

describe('ProgressSlot', () => {
  it('shows a bar named after what runs only while active, in a slot of the same height either way', () => {
    const { rerender } = render(<ProgressSlot active label="Loading the menu" testID="progress" />);
    const bar = screen.getByTestId('progress');
    expect(bar).toHaveAccessibleName('Loading the menu');
    const slotHeight = () => StyleSheet.flatten(screen.root.props.style).height;
    expect(slotHeight()).toBe(4);

    rerender(<ProgressSlot active={false} label="Loading the menu" testID="progress" />);
    expect(screen.queryByTestId('progress')).toBeNull();
    expect(slotHeight()).toBe(4);
  });
});
