import { IconButton, Tooltip } from 'react-native-paper';

import type { IconActionProps } from './icon_action_props';

/** An icon button named by its tooltip, which shows on long press. */
export function IconAction({ tooltip, buttonRef, ...button }: IconActionProps) {
  return (
    <Tooltip title={tooltip}>
      <IconButton ref={buttonRef} {...button} accessibilityLabel={tooltip} />
    </Tooltip>
  );
}
