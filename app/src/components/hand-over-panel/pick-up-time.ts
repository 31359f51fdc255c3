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
