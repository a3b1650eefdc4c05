import { useCallback } from 'react';
import type { View } from 'react-native';
import { IconButton } from 'react-native-paper';

import type { IconActionProps } from './icon_action_props';
import type { PaperView } from './paper_ref';

/**
 * An icon button named by its tooltip. Paper's tooltip would wrap the button in a second, unnamed
 * stop of the Tab key; the browser's own tooltip (the title attribute) shows on hover instead.
 */
export function IconAction({ tooltip, buttonRef, ...button }: IconActionProps) {
  const attach = useCallback(
    (node: View | null) => {
      if (buttonRef) buttonRef.current = node as PaperView;
      (node as unknown as HTMLElement | null)?.setAttribute('title', tooltip);
    },
    [buttonRef, tooltip],
  );
  return <IconButton ref={attach} {...button} accessibilityLabel={tooltip} />;
}
