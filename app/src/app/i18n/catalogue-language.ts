/**
 * The catalogues the app ships, by file name. They keep their names: Ukrainian is "ua" (its
 * language code is "uk"), so a catalogue address never changes under a phone that already has it.
 */
export const catalogueNames = ['en', 'de', 'pl', 'ro', 'ua'] as const;
export type CatalogueName = (typeof catalogueNames)[number];

/** Language codes whose catalogue has another name. "ua" itself stays accepted. */
const catalogueOfLanguage: Readonly<Record<string, CatalogueName>> = { uk: 'ua' };

/**
 * The catalogue for a device's language tag ("uk-UA", "de_AT", "pl"): its primary subtag,
 * mapped and checked against the shipped catalogues. Anything else is English, without a request
 * for a catalogue that is not there.
 */
export function catalogueForLanguageTag(tag: string | undefined | null): CatalogueName {
  const code = (tag ?? '').trim().split(/[-_]/)[0]!.toLowerCase();
  const name = catalogueOfLanguage[code] ?? code;
  return (catalogueNames as readonly string[]).includes(name) ? (name as CatalogueName) : 'en';
}
