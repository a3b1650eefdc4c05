import { act, render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { Text } from 'react-native';

import { ChangeNotifier } from '../models/change_notifier';

import { useScreenState } from './use_screen_state';

class CountingState extends ChangeNotifier {
  static made: CountingState[] = [];
  attaches = 0;
  count = 0;

  constructor() {
    super();
    CountingState.made.push(this);
  }

  attach(): void {
    this.attaches += 1;
  }

  bump(): void {
    this.count += 1;
    this.notifyListeners();
  }
}

function Counter() {
  const state = useScreenState(() => new CountingState());
  return <Text>{`count ${state.count}`}</Text>;
}

const live = () => CountingState.made.filter((state) => state.attaches > 0 && !state.disposed);

describe('useScreenState', () => {
  beforeEach(() => (CountingState.made = []));

  it('attaches one state before the first paint, redraws on its changes and disposes it on unmount', () => {
    const { unmount } = render(<Counter />);
    const [state] = live();
    expect(live()).toHaveLength(1);
    expect(state?.attaches).toBe(1);

    act(() => state?.bump());
    expect(screen.getByText('count 1')).toBeTruthy();

    unmount();
    expect(state?.disposed).toBe(true);
    expect(live()).toHaveLength(0);
  });

  it('replaces a state disposed by a remount under strict mode, and the new one is the one shown', () => {
    const { unmount } = render(
      <StrictMode>
        <Counter />
      </StrictMode>,
    );
    const attached = CountingState.made.filter((state) => state.attaches > 0);
    expect(attached.length).toBeGreaterThanOrEqual(2);
    expect(attached.every((state) => state.attaches === 1)).toBe(true);
    expect(live()).toHaveLength(1);

    const [current] = live();
    act(() => current?.bump());
    act(() => current?.bump());
    expect(screen.getByText('count 2')).toBeTruthy();

    unmount();
    expect(live()).toHaveLength(0);
  });
});
