import { languages, type Language } from '@freelot/protocol/plain';
import type { DeviceLanguage } from '../../platform/device-language/device-language.port';

/**
 * The catalogues the app ships are the contract's languages, by file name. They keep their
 * names: Ukrainian is "ua" (its language code is "uk"), so no catalogue address changes.
 */
export type CatalogueName = Language;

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
  return (languages as readonly string[]).includes(name) ? (name as CatalogueName) : 'en';
}

/** The catalogue of the device's language, or English when the device cannot say. */
export function deviceCatalogue(device: DeviceLanguage): Promise<CatalogueName> {
  return device.getPreferredLanguage().then(catalogueForLanguageTag, () => 'en' as const);
}
