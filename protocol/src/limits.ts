/** Limits shared by the app and the service; both sides enforce the same numbers. */
export const limits = {
  descriptionMax: 300,
  descriptionMin: 7,
  messageMin: 1,
  messageMax: 300,
  radiusMinKm: 1,
  radiusMaxKm: 50,
  categoryMin: 1,
  categoryMax: 6,
  photoSlots: 3,
  ratingMin: 1,
  ratingMax: 5,
  /** Free texts of reports and blocks. */
  reasonMax: 1000,
  /** Identifiers in paths and bodies (social account ids, item ids, photo ids). */
  idMax: 128,
  nameMax: 200,
  urlMax: 2048,
  pushTokenMax: 4096,
  /** Pick-up times one side offers at once. */
  pickupSlotsMax: 3,
  /** How far ahead a pick-up time may be offered (days), and how long one window may last (hours). */
  pickupAheadDays: 30,
  pickupWindowMaxHours: 12,
  /** The days over which a waiting list counts what each person in it took. */
  recentTakenDays: 28,
} as const;

/** Category numbers in the order of the app's category list; 0 stands for all categories. */
export const categoryKeys = [
  'CATEGORIES.ALL',
  'CATEGORIES.HOUSE',
  'CATEGORIES.ELECTRONICS',
  'CATEGORIES.KIDS',
  'CATEGORIES.CLOTHES',
  'CATEGORIES.HOBBY',
  'CATEGORIES.OTHER',
] as const;

export const platforms = ['ios', 'android', 'browser'] as const;

/** The app's catalogue names, which are also the languages the service writes notices in. */
export const languages = ['en', 'de', 'pl', 'ro', 'ua'] as const;
export type Language = (typeof languages)[number];
export type Platform = (typeof platforms)[number];
