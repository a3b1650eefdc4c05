import type { PaperViewRef } from './paper_ref';

export interface IconActionProps {
  /** A MaterialCommunityIcons name. */
  icon: string;
  /** Shown on long press or hover, and read out as the button's name. */
  tooltip: string;
  onPress(): void;
  disabled?: boolean;
  mode?: 'contained' | 'contained-tonal';
  containerColor?: string;
  iconColor?: string;
  testID?: string;
  /** The button itself, e.g. to give it focus. */
  buttonRef?: PaperViewRef;
}
