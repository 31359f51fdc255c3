/**
 * The app sets no locale of its own, so time stamps are written in US English: the browser's
 * medium date and short time. Angular's `formatDate` gives the same texts, but it lives in a
 * module that the start-up code loads for other parts, so its code would be carried there.
 */
const mediumDate = new Intl.DateTimeFormat('en-US', { dateStyle: 'medium' });
const shortTime = new Intl.DateTimeFormat('en-US', { timeStyle: 'short' });

/**
 * A row's time stamp: the time of day for a message sent today, the medium date (month,
 * day and year) for one sent on an earlier day. Both the day boundary and the text are in
 * the device's local time.
 */
export function chatTimeStamp(timestamp: number | null, now: Date = new Date()): string {
  if (timestamp === null) return '';
  const startOfToday = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  const text = (timestamp < startOfToday ? mediumDate : shortTime).format(timestamp);
  // Some versions of the browser's locale data put a narrow no-break space before AM/PM.
  return text.replace(/\s/g, ' ');
}
