/*
 * Checks the parsing of single tags, then the whole path from a mocked device list through
 * `deviceLanguageTags` to the parsed locales.
 */
import { getLocales } from 'expo-localization';

import { appLocaleFromTag, getDeviceLocales } from './deviceLocales';

// Jest lifts this call above the imports, so `deviceLanguageTags` also receives the fake
// `getLocales`.
jest.mock('expo-localization', () => ({ getLocales: jest.fn() }));

describe('appLocaleFromTag', () => {
  it.each([
    ['zh-CN', { languageCode: 'zh', countryCode: 'CN' }],
    ['zh-Hant-TW', { languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' }],
    ['en', { languageCode: 'en' }],
    ['es-419', { languageCode: 'es', countryCode: '419' }],
    ['EN_gb', { languageCode: 'en', countryCode: 'GB' }],
    ['', null],
    ['1234', null],
  ])('%s -> %j', (tag, locale) => {
    // `toEqual` treats an undefined field like a missing one, so 'en' passes with no script or
    // country key.
    expect(appLocaleFromTag(tag)).toEqual(locale);
  });
});

it('lists the device locales in their order, dropping unreadable tags', () => {
  const device = (languageTag: string) => ({
    languageTag,
    languageCode: null,
    languageScriptCode: null,
    regionCode: null,
    languageRegionCode: null,
    currencyCode: null,
    currencySymbol: null,
    languageCurrencyCode: null,
    languageCurrencySymbol: null,
    decimalSeparator: null,
    digitGroupingSeparator: null,
    textDirection: 'ltr' as const,
    measurementSystem: null,
    temperatureUnit: null,
  });
  // The empty tag in the middle parses to null and is filtered out, so three entries become two in
  // unchanged order.
  jest.mocked(getLocales).mockReturnValue([device('zh-Hant-TW'), device(''), device('en-GB')]);
  expect(getDeviceLocales()).toEqual([
    { languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' },
    { languageCode: 'en', countryCode: 'GB' },
  ]);
});
