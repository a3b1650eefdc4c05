import type { DateTime } from '../../models/date_time';

// English whatever the device's language, so no locale-following formatter is used.
const WEEKDAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** The time of day: "21:07" on a 24-hour clock, otherwise "9:07 PM". */
export function timeOfDayText(hour: number, minute: number, twentyFourHour: boolean): string {
  if (twentyFourHour) return `${twoDigits(hour)}:${twoDigits(minute)}`;
  const clockHour = hour % 12 === 0 ? 12 : hour % 12;
  return `${clockHour}:${twoDigits(minute)} ${hour < 12 ? 'AM' : 'PM'}`;
}

/** When an order was placed, in device local time: "Tue, Mar 5 9:07 PM". */
export function placedAtText(placedAt: DateTime, twentyFourHour: boolean): string {
  const local = placedAt.toLocal();
  const weekday = WEEKDAYS[local.weekday - 1] ?? '';
  const month = MONTHS[local.month - 1] ?? '';
  return `${weekday}, ${month} ${local.day} ${timeOfDayText(local.hour, local.minute, twentyFourHour)}`;
}
