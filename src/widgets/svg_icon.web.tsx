import type { CSSProperties } from 'react';

import { type IconSettingProps, iconOutline } from './icon_outline';

const PLAIN: CSSProperties = { flexShrink: 0, pointerEvents: 'none' };
const MIRRORED: CSSProperties = { ...PLAIN, transform: 'scaleX(-1)' };

/**
 * Paper's icon setting on the web: the browser draws the outline itself, which spares the page an
 * icon font and an SVG component library alike. Screen readers pass over it, as on a phone.
 */
export function SvgIcon({ name, color, size, direction, testID }: IconSettingProps) {
  const outline = iconOutline(name);
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      style={direction === 'rtl' ? MIRRORED : PLAIN}
      aria-hidden
      focusable={false}
      data-testid={testID}
    >
      {outline === undefined ? null : <path d={outline} fill={color} />}
    </svg>
  );
}
