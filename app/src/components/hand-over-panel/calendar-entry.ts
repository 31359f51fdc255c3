import type { PickupSlot } from '@freelot/protocol';

/** iCalendar's UTC form: 20261226T143000Z. */
const stamp = (time: number) =>
  new Date(time)
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');

/** Text values escape backslashes, semicolons, commas and line breaks (RFC 5545, 3.3.11). */
const escaped = (text: string) =>
  text.replace(/\\/g, '\\\\').replace(/;/g, '\\;').replace(/,/g, '\\,').replace(/\r?\n/g, '\\n');

/** Lines longer than 75 octets fold onto continuation lines that begin with a space. */
function folded(line: string): string {
  const bytes = new TextEncoder().encode(line);
  if (bytes.length <= 75) return line;
  const parts: string[] = [];
  let current = '';
  for (const char of line) {
    const limit = parts.length === 0 ? 75 : 74;
    if (new TextEncoder().encode(current + char).length > limit) {
      parts.push(current);
      current = '';
    }
    current += char;
  }
  parts.push(current);
  return parts.join('\r\n ');
}

export interface CalendarPickUp {
  /** Stable for one reservation's pick-up, so that a calendar replaces an entry shared again. */
  uid: string;
  slot: PickupSlot;
  title: string;
  /** The item's town: exact positions are never shared. */
  location: string;
  description: string;
  now: number;
}

/** One calendar event for the agreed pick-up; a moment lasts a quarter of an hour. */
export function calendarEntry(pickUp: CalendarPickUp): string {
  const end = pickUp.slot.to ?? pickUp.slot.from + 15 * 60 * 1000;
  return [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Freelot//Pick-up//EN',
    'BEGIN:VEVENT',
    `UID:${pickUp.uid}`,
    `DTSTAMP:${stamp(pickUp.now)}`,
    `DTSTART:${stamp(pickUp.slot.from)}`,
    `DTEND:${stamp(end)}`,
    `SUMMARY:${escaped(pickUp.title)}`,
    `LOCATION:${escaped(pickUp.location)}`,
    `DESCRIPTION:${escaped(pickUp.description)}`,
    'BEGIN:VALARM',
    'TRIGGER:-PT1H',
    'ACTION:DISPLAY',
    `DESCRIPTION:${escaped(pickUp.title)}`,
    'END:VALARM',
    'END:VEVENT',
    'END:VCALENDAR',
  ]
    .map(folded)
    .join('\r\n')
    .concat('\r\n');
}

/**
 * Hands the entry to the phone's share sheet where it takes files, so that it lands in the
 * calendar app; elsewhere it is saved as a file, which a calendar opens.
 */
export async function shareCalendarEntry(text: string, fileName: string): Promise<void> {
  const file = new File([text], fileName, { type: 'text/calendar' });
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
    try {
      await navigator.share({ files: [file] });
      return;
    } catch (error) {
      // Closing the share sheet is no failure; anything else falls back to the file.
      if ((error as { name?: string }).name === 'AbortError') return;
    }
  }
  const address = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = address;
  link.download = fileName;
  link.click();
  setTimeout(() => URL.revokeObjectURL(address), 1000);
}
