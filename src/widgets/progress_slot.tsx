import { StyleSheet, View } from 'react-native';

import { IndeterminateBar } from './indeterminate_bar';

const BAR_HEIGHT = 4;

export interface ProgressSlotProps {
  /** Whether the bar shows; the slot keeps its height either way. */
  active: boolean;
  /** What is running, read out by assistive technology. */
  label: string;
  testID?: string;
}

/**
 * An indeterminate progress bar in a slot of its own height, so a load starting or ending moves
 * nothing around it (on the web the bar alone would stretch to its parent's height).
 */
export function ProgressSlot({ active, label, testID }: ProgressSlotProps) {
  return (
    <View style={styles.slot}>{active ? <IndeterminateBar label={label} testID={testID} /> : null}</View>
  );
}

const styles = StyleSheet.create({
  slot: { height: BAR_HEIGHT, overflow: 'hidden' },
});
