import { StyleSheet, View } from 'react-native';

/** The space between two rows of a screen's list. */
export const ROW_SPACING = 12;

/**
 * Spaces a list's rows. A `gap` in the list's content style would do the same on a phone, but on the
 * web it makes the list measure, and so draw, every row.
 */
export function RowSeparator() {
  return <View style={styles.separator} />;
}

/**
 * How many screens of rows a list keeps drawn: the one shown and two ahead before any scrolling,
 * so a long list costs no more at start than a short one.
 */
export const LIST_WINDOW_SIZE = 5;

/**
 * Menu cards drawn in the first frame: enough to fill a tall phone's screen below the heading (five
 * do at 915 px). The rest follow after the first frame, so a cold start shows its first card sooner.
 */
export const MENU_FIRST_ROWS = 6;

const styles = StyleSheet.create({
  separator: { height: ROW_SPACING },
});
