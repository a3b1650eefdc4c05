import { IconButton, Tooltip } from 'react-native-paper';

import { appTheme } from '../theme';

export interface QuantityButtonProps {
  /** Adds one (a filled plus) or removes one (a tonal minus). */
  change: 'add' | 'remove';
  /** Tooltip and accessibility label. */
  label: string;
  disabled?: boolean;
  onPress(): void;
}

/** One more or one less of an item. Paper draws unselected icon buttons as toggles; these are plain actions. */
export function QuantityButton({ change, label, disabled, onPress }: QuantityButtonProps) {
  const adds = change === 'add';
  return (
    <Tooltip title={label}>
      <IconButton
        icon={adds ? 'plus' : 'minus'}
        mode={adds ? 'contained' : 'contained-tonal'}
        containerColor={adds ? appTheme.colors.primary : appTheme.colors.secondaryContainer}
        iconColor={adds ? appTheme.colors.onPrimary : appTheme.colors.onSecondaryContainer}
        disabled={disabled}
        onPress={onPress}
        accessibilityLabel={label}
      />
    </Tooltip>
  );
}
