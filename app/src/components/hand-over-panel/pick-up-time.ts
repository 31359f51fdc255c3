import type { PickupSlot } from '@freelot/protocol';

/** The catalogue names Ukrainian "ua"; the platform's date names know it as "uk". */
const localeOf = (language: string | null | undefined) => (language === 'ua' ? 'uk' : language || 'en');

/** A pick-up deadline as the reader's day and time, e.g. "Sat, 26 Dec, 14:30". */
export function pickUpTime(deadline: number, language: string | null | undefined): string {
  return new Intl.DateTimeFormat(localeOf(language), {
    weekday: 'short',
    day: 'numeric',
    month: 'short',
    hour: '2-digit',
    minute: '2-digit',
  }).format(new Date(deadline));
}

/** A slot as the reader's day and time, a window with the time it ends: "Sat, 26 Dec, 14:30–16:00". */
export function pickUpSlot(slot: PickupSlot, language: string | null | undefined): string {
  const start = pickUpTime(slot.from, language);
  if (slot.to === undefined) return start;
  const sameDay = new Date(slot.from).toDateString() === new Date(slot.to).toDateString();
  const end = sameDay
    ? new Intl.DateTimeFormat(localeOf(language), { hour: '2-digit', minute: '2-digit' }).format(
        new Date(slot.to),
      )
    : pickUpTime(slot.to, language);
  return `${start}–${end}`;
}
