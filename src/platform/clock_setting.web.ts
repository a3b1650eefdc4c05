/** A browser has no 24-hour setting of its own; its regional format tells instead. */
export function platformTwentyFourHourSetting(): boolean | null {
  return null;
}
