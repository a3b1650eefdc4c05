import { StyleSheet, View } from 'react-native';
import { Icon, Tooltip, TouchableRipple } from 'react-native-paper';

import { appTheme } from '../theme';

import type { IconActionProps } from './icon_action_props';

const ICON_SIZE = 24;
const BUTTON_SIZE = 40;

/** Paper's icon-button colours for the looks the app uses. */
function colorsOf({ mode, containerColor, iconColor, disabled }: IconActionProps) {
  const { colors } = appTheme;
  if (disabled)
    return {
      container: mode === undefined ? undefined : colors.surfaceDisabled,
      icon: colors.onSurfaceDisabled,
    };
  return {
    container: containerColor ?? (mode === undefined ? undefined : colors.surfaceVariant),
    icon: iconColor ?? (mode === 'contained' ? colors.primary : colors.onSurfaceVariant),
  };
}

/**
 * An icon button named by its tooltip, which shows on long press. It is drawn as Paper's icon button
 * is, from Paper's own parts: that button's ref is the box around it, and a screen reader's focus can
 * only be moved to the pressable itself (`buttonRef`).
 */
export function IconAction(props: IconActionProps) {
  const { icon, tooltip, onPress, disabled, testID, buttonRef } = props;
  const { container, icon: iconColor } = colorsOf(props);
  return (
    <View style={[styles.box, { backgroundColor: container }]}>
      {/* The pressable is the tooltip's own child: it takes the long press that shows the tooltip. */}
      <Tooltip title={tooltip}>
        <TouchableRipple
          ref={buttonRef}
          borderless
          centered
          onPress={onPress}
          disabled={disabled}
          accessibilityRole="button"
          accessibilityLabel={tooltip}
          accessibilityState={{ disabled: disabled === true }}
          style={styles.touchable}
          testID={testID}
        >
          <Icon source={icon} size={ICON_SIZE} color={iconColor} />
        </TouchableRipple>
      </Tooltip>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    width: BUTTON_SIZE,
    height: BUTTON_SIZE,
    borderRadius: BUTTON_SIZE / 2,
    overflow: 'hidden',
    margin: 6,
  },
  touchable: { width: BUTTON_SIZE, height: BUTTON_SIZE, justifyContent: 'center', alignItems: 'center' },
});
