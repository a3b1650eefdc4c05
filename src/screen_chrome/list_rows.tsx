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
const LIST_WINDOW_SIZE = 5;

/**
 * Cards a list draws in its first frame: enough to fill a tall phone's screen (a menu or an orders
 * card is about 160 px high; five fill 915 px). The rest follow after that frame, so the first
 * cards show sooner.
 */
const FIRST_FRAME_ROWS = 6;

/**
 * Rows a list draws in one go as it scrolls: a card takes a few milliseconds to draw on a slow
 * device, and four of them fit between two frames where ten would drop one.
 */
const ROWS_PER_BATCH = 4;

/**
 * What every long list of the app is given: its rows spaced, and drawn a window at a time, the
 * small batches close together (20 ms apart, not 50) so the window fills soon after the first frame.
 */
export const WINDOWED_ROWS = {
  ItemSeparatorComponent: RowSeparator,
  windowSize: LIST_WINDOW_SIZE,
  maxToRenderPerBatch: ROWS_PER_BATCH,
  updateCellsBatchingPeriod: 20,
} as const;

/** `WINDOWED_ROWS` for a list of cards, which draws a screen of them in its first frame. */
export const WINDOWED_CARDS = { ...WINDOWED_ROWS, initialNumToRender: FIRST_FRAME_ROWS } as const;

const styles = StyleSheet.create({
  separator: { height: ROW_SPACING },
});
