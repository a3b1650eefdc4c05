import { StyleSheet } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { type IconSettingProps, iconOutline } from './icon_outline';

/**
 * Paper's icon setting: an icon drawn from its outline, so no icon font is loaded. Icons sit beside
 * a label or inside a named button, so screen readers pass over them.
 */
export function SvgIcon({ name, color, size, direction, testID }: IconSettingProps) {
  const outline = iconOutline(name);
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      style={direction === 'rtl' ? styles.mirrored : undefined}
      pointerEvents="none"
      testID={testID}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      {outline === undefined ? null : <Path d={outline} fill={color} />}
    </Svg>
  );
}

const styles = StyleSheet.create({
  mirrored: { transform: [{ scaleX: -1 }] },
});
