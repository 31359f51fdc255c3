/** The catalogue names Ukrainian "ua"; the platform's formats know it as "uk". */
const localeOf = (language: string | null | undefined) => (language === 'ua' ? 'uk' : language || 'en');

const minute = 60_000;
const hour = 60 * minute;
const day = 24 * hour;

/** The largest whole unit of an age: minutes within the hour, hours within the day, then days. */
function unitOf(ageMs: number): [number, 'minute' | 'hour' | 'day'] {
  const age = Math.max(0, ageMs);
  if (age < hour) return [Math.max(1, Math.floor(age / minute)), 'minute'];
  if (age < day) return [Math.floor(age / hour), 'hour'];
  return [Math.floor(age / day), 'day'];
}

/** A grid cell's age, as short as the language writes it: "5h", "3d". */
export function compactAge(listedAt: number, now: number, language: string | null | undefined): string {
  const [count, unit] = unitOf(now - listedAt);
  return new Intl.NumberFormat(localeOf(language), { style: 'unit', unit, unitDisplay: 'narrow' }).format(
    count,
  );
}

/** The item screen's age: "3 days ago", "yesterday". */
export function relativeAge(listedAt: number, now: number, language: string | null | undefined): string {
  const [count, unit] = unitOf(now - listedAt);
  return new Intl.RelativeTimeFormat(localeOf(language), { numeric: 'auto' }).format(-count, unit);
}

/** A day and date to come, for when a listing expires: "Tue, 2 Feb". */
export function dayOf(time: number, language: string | null | undefined): string {
  return new Intl.DateTimeFormat(localeOf(language), {
    weekday: 'short',
    day: 'numeric',
    month: 'short',
  }).format(new Date(time));
}
