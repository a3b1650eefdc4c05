import { appTheme } from '../theme';

import { IconAction } from './icon_action';
import type { PaperViewRef } from './paper_ref';

export interface QuantityButtonProps {
  /** Adds one (a filled plus) or removes one (a tonal minus). */
  change: 'add' | 'remove';
  /** Tooltip and accessibility label. */
  label: string;
  disabled?: boolean;
  onPress(): void;
  /** The button itself, e.g. to give it focus. */
  buttonRef?: PaperViewRef;
}

/** One more or one less of an item. Paper draws unselected icon buttons as toggles; these are plain actions. */
export function QuantityButton({ change, label, disabled, onPress, buttonRef }: QuantityButtonProps) {
  const adds = change === 'add';
  return (
    <IconAction
      icon={adds ? 'plus' : 'minus'}
      tooltip={label}
      mode={adds ? 'contained' : 'contained-tonal'}
      containerColor={adds ? appTheme.colors.primary : appTheme.colors.secondaryContainer}
      iconColor={adds ? appTheme.colors.onPrimary : appTheme.colors.onSecondaryContainer}
      disabled={disabled}
      onPress={onPress}
      buttonRef={buttonRef}
    />
  );
}
