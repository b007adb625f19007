/**
 * A locale as the app root handles it. Like the toolkit's locales, a script may also be written
 * together with the region in `countryCode` ("Hant_CN"); `scriptCode` holds one reported apart.
 */
export type AppLocale = {
  languageCode: string;
  scriptCode?: string;
  countryCode?: string;
};

/** The locales the root declares, in this order; the first is the fallback of the matching. */
export const supportedLocales: readonly AppLocale[] = [
  { languageCode: 'en', countryCode: 'US' },
  { languageCode: 'zh', countryCode: 'CN' },
  { languageCode: 'zh', countryCode: 'HK' },
  { languageCode: 'zh', countryCode: 'Hant_CN' },
  { languageCode: 'zh', countryCode: 'TW' },
];

/** "zh_CN", "en", "zh_Hant_CN": language, script and country joined by underscores. */
export function localeToString(locale: AppLocale): string {
  return [locale.languageCode, locale.scriptCode, locale.countryCode]
    .filter((part): part is string => part !== undefined && part !== '')
    .join('_');
}

/**
 * The locale the app takes over at the next root rebuild, from the explicit locale or the first
 * device locale. Only an English locale is kept; every other becomes a Chinese one.
 */
export function resolveChosenLocale(given: AppLocale | null): AppLocale {
  const text = given === null ? 'null' : localeToString(given);
  if (given !== null && text.includes('en')) return given;
  if (['MO', 'TW', 'HK', 'Hant'].some((mark) => text.includes(mark))) {
    return { languageCode: 'zh', countryCode: 'HK' };
  }
  return { languageCode: 'zh', countryCode: 'CN' };
}

function sameLocale(a: AppLocale, b: AppLocale): boolean {
  return localeToString(a) === localeToString(b);
}

/**
 * The toolkit's matching of preferred locales against the supported list: a full match wins; a
 * language-only match of a higher-ranked locale beats anything found for lower-ranked ones; a
 * country-only match is the last resort before the first supported locale.
 */
export function matchSupportedLocale(
  preferred: readonly AppLocale[],
  supported: readonly AppLocale[] = supportedLocales,
): AppLocale {
  let languageMatch: AppLocale | undefined;
  let countryMatch: AppLocale | undefined;
  for (const [index, wanted] of preferred.entries()) {
    const exact = supported.find((s) => sameLocale(s, wanted));
    if (exact) return exact;
    if (wanted.countryCode) {
      const byLanguageAndCountry = supported.find(
        (s) => s.languageCode === wanted.languageCode && s.countryCode === wanted.countryCode,
      );
      if (byLanguageAndCountry) return byLanguageAndCountry;
    }
    if (languageMatch) return languageMatch;
    languageMatch = supported.find((s) => s.languageCode === wanted.languageCode);
    // The top locale's language settles it, unless the next one may refine it with a country.
    if (languageMatch && index === 0 && preferred[1]?.languageCode !== wanted.languageCode) {
      return languageMatch;
    }
    if (!countryMatch && wanted.countryCode) {
      countryMatch = supported.find((s) => s.countryCode === wanted.countryCode);
    }
  }
  return languageMatch ?? countryMatch ?? supported[0] ?? { languageCode: 'en', countryCode: 'US' };
}
