import { formatDate } from '@angular/common';

/** The app registers no locale of its own, so dates follow Angular's built-in one. */
const locale = 'en-US';

/**
 * A row's time stamp: the time of day for a message sent today, the medium date (month,
 * day and year) for one sent on an earlier day. Both the day boundary and the text are in
 * the device's local time.
 */
export function chatTimeStamp(timestamp: number | null, now: Date = new Date()): string {
  if (timestamp === null) return '';
  const startOfToday = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  return formatDate(timestamp, timestamp < startOfToday ? 'mediumDate' : 'shortTime', locale);
}
