/*
 * Turns the device's language tags into `AppLocale` values, dropping those that do not parse and
 * keeping the order of preference.
 */
import { deviceLanguageTags } from './deviceLanguageTags';
import type { AppLocale } from './locale';

/** "zh-Hant-TW" -> zh / Hant / TW; a tag without a language gives nothing. */
export function appLocaleFromTag(tag: string): AppLocale | null {
  const [language, ...rest] = tag.split(/[-_]/);
  // An empty tag splits into one empty string and stops here, as does "1234".
  if (!language || !/^[A-Za-z]{2,8}$/.test(language)) return null;
  const locale: AppLocale = { languageCode: language.toLowerCase() };
  for (const part of rest) {
    // A script counts only before the country; later four-letter parts are skipped, and the first
    // country found stays.
    if (/^[A-Za-z]{4}$/.test(part) && !locale.scriptCode && !locale.countryCode) {
      locale.scriptCode = part.charAt(0).toUpperCase() + part.slice(1).toLowerCase();
    } else if (/^([A-Za-z]{2}|\d{3})$/.test(part) && !locale.countryCode) {
      locale.countryCode = part.toUpperCase();
    }
  }
  return locale;
}

/** The device's preferred locales, most preferred first. */
export function getDeviceLocales(): AppLocale[] {
  return deviceLanguageTags()
    .map(appLocaleFromTag)
    .filter((l): l is AppLocale => l !== null);
}
