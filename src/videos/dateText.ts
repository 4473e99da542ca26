const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * "Tue Mar 04 2025": the calendar date of `date` at `offsetMinutes` east of UTC, by default
 * the device's own offset at that moment. English names, whatever the device's language.
 */
export function dateText(date: Date, offsetMinutes: number = -date.getTimezoneOffset()): string {
  const local = new Date(date.getTime() + offsetMinutes * 60_000);
  const day = String(local.getUTCDate()).padStart(2, '0');
  const year = String(local.getUTCFullYear()).padStart(4, '0');
  return `${WEEKDAYS[local.getUTCDay()]} ${MONTHS[local.getUTCMonth()]} ${day} ${year}`;
}

/** The date text of a publication time; now when there is none, empty when it is no valid time. */
export function publishedDateText(publishedAt: string | undefined, now: Date = new Date()): string {
  const date = publishedAt ? new Date(publishedAt) : now;
  return Number.isNaN(date.getTime()) ? '' : dateText(date);
}
