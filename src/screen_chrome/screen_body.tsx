import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { PAGE_BACKGROUND } from '../theme';

/** How wide a screen's column grows: on a tablet or a wide window it stays readable, centred. */
export const SCREEN_COLUMN_MAX_WIDTH = 680;

export interface ScreenBodyProps {
  children: ReactNode;
  /** A bar along the screen's bottom, which reaches under the system's navigation bar in `footerColor`. */
  footer?: ReactNode;
  footerColor?: string;
}

/**
 * Everything of a screen below its title bar: the page colour, kept clear of the system's bars and
 * cut-outs at both sides and at the bottom (the title bar keeps clear of the top).
 */
export function ScreenBody({ children, footer, footerColor }: ScreenBodyProps) {
  const insets = useSafeAreaInsets();
  const sides = { paddingLeft: insets.left, paddingRight: insets.right };
  if (footer === undefined) {
    return <View style={[styles.page, sides, { paddingBottom: insets.bottom }]}>{children}</View>;
  }
  return (
    <View style={[styles.page, sides]}>
      {children}
      <View style={{ paddingBottom: insets.bottom, backgroundColor: footerColor }}>{footer}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE_BACKGROUND },
  column: { width: '100%', maxWidth: SCREEN_COLUMN_MAX_WIDTH, alignSelf: 'center' },
});

/** A screen's content column: the whole width up to `SCREEN_COLUMN_MAX_WIDTH`, centred. */
export const screenColumn = styles.column;
