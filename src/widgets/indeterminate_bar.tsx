import { ProgressBar } from 'react-native-paper';

import { appTheme } from '../theme';

export interface IndeterminateBarProps {
  /** What is running, read out by assistive technology. */
  label: string;
  testID?: string;
}

/** A bar that runs while something of unknown length does; the animation runs off the JS thread. */
export function IndeterminateBar({ label, testID }: IndeterminateBarProps) {
  return (
    <ProgressBar indeterminate color={appTheme.colors.primary} accessibilityLabel={label} testID={testID} />
  );
}
