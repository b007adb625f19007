/*
 * Pins down how a locale is written as text, chosen from the device and matched against the
 * supported list, and how the result picks a text table through `S`. `S` holds the loaded locale
 * as shared state, so the tests that read it load it first.
 */
import { AppLocalizationDelegate } from './AppLocalizationDelegate';
import {
  localeToString,
  matchSupportedLocale,
  resolveChosenLocale,
  supportedLocales,
  type AppLocale,
} from './locale';
import { findTableName, S } from './S';

/**
 * The country comes before the script here, the reverse of the written order. Absent parts get no
 * key at all.
 */
const L = (languageCode: string, countryCode?: string, scriptCode?: string): AppLocale => ({
  languageCode,
  ...(scriptCode ? { scriptCode } : {}),
  ...(countryCode ? { countryCode } : {}),
});

describe('localeToString', () => {
  it.each([
    [L('zh', 'CN'), 'zh_CN'],
    [L('en'), 'en'],
    [L('zh', 'Hant_CN'), 'zh_Hant_CN'],
    [L('zh', 'TW', 'Hant'), 'zh_Hant_TW'],
  ])('%j -> %s', (locale, text) => {
    expect(localeToString(locale)).toBe(text);
  });
});

describe('resolveChosenLocale', () => {
  // The choice searches the joined text, so "zh_Hant_CN" gives HK through its "Hant" mark even
  // though the country is CN. Null and languages such as French or Japanese carry no mark and end
  // at zh_CN.
  it.each([
    [null, L('zh', 'CN')],
    [L('en', 'GB'), L('en', 'GB')],
    [L('en', 'US'), L('en', 'US')],
    [L('zh', 'TW'), L('zh', 'HK')],
    [L('zh', 'MO'), L('zh', 'HK')],
    [L('zh', 'HK'), L('zh', 'HK')],
    [L('zh', 'Hant_CN'), L('zh', 'HK')],
    [L('zh', undefined, 'Hant'), L('zh', 'HK')],
    [L('zh', 'CN'), L('zh', 'CN')],
    [L('fr', 'FR'), L('zh', 'CN')],
    [L('ja', 'JP'), L('zh', 'CN')],
  ])('%j -> %j', (given, chosen) => {
    expect(resolveChosenLocale(given)).toEqual(chosen);
  });

  it('keeps an English locale as the very object given', () => {
    const given = L('en', 'GB');
    expect(resolveChosenLocale(given)).toBe(given);
  });
});

describe('matchSupportedLocale', () => {
  // Matching looks one locale ahead: zh_SG followed by zh_TW gives zh_TW, because the next entry
  // shares the language and may refine it. Followed by fr_FR, it settles at once on the first
  // Chinese entry, zh_CN. With fr_HK no language fits, so the country alone finds zh_HK.
  it.each([
    [[L('zh', 'TW')], L('zh', 'TW')],
    [[L('zh', 'Hant_CN')], L('zh', 'Hant_CN')],
    [[L('fr', 'FR')], L('en', 'US')],
    [[L('en', 'GB')], L('en', 'US')],
    [[], L('en', 'US')],
    [[L('fr', 'FR'), L('zh', 'HK')], L('zh', 'HK')],
    [[L('en', 'GB'), L('zh', 'CN')], L('en', 'US')],
    [[L('zh', 'SG'), L('zh', 'TW')], L('zh', 'TW')],
    [[L('zh', 'SG'), L('fr', 'FR')], L('zh', 'CN')],
    [[L('fr', 'HK')], L('zh', 'HK')],
  ])('%j -> %j', (preferred, served) => {
    expect(matchSupportedLocale(preferred)).toEqual(served);
  });

  // Neither "ja" nor "JP" occurs in the list, so the language and country matches both stay empty.
  it('falls back to the first supported locale', () => {
    expect(matchSupportedLocale([L('ja', 'JP')])).toBe(supportedLocales[0]);
  });
});

describe('locale choice across a root rebuild', () => {
  // Served first by matching the device list, then by the chosen locale as the explicit one.
  it.each([
    [L('zh', 'TW'), L('zh', 'TW'), L('zh', 'HK'), 'zh'],
    [L('fr', 'FR'), L('en', 'US'), L('zh', 'CN'), 'zh'],
    [L('en', 'GB'), L('en', 'US'), L('en', 'GB'), 'en'],
  ])('device %j: first %j, chosen %j, table %s', (device, first, chosen, table) => {
    const served = matchSupportedLocale([device]);
    expect(served).toEqual(first);
    const resolved = resolveChosenLocale(device);
    expect(resolved).toEqual(chosen);
    // The chosen locale goes through the matching again: en_GB is kept by the choice but served as
    // en_US, since only that English entry is supported.
    const afterRebuild = matchSupportedLocale([resolved]);
    S.load(afterRebuild);
    expect(findTableName(S.localeName ?? '')).toBe(table);
    // The expected word is the same in every row, including the one that loads the 'en' table.
    expect(S.current.sure).toBe('确定');
  });
});

describe('AppLocalizationDelegate', () => {
  it.each([
    [L('zh'), true],
    [L('zh', 'Hant_CN'), true],
    [L('zh', 'TW', 'Hant'), true],
    [L('en', 'GB'), true],
    [L('ja', 'JP'), false],
    [L('fr'), false],
  ])('isSupported(%j) is %s', (locale, supported) => {
    expect(AppLocalizationDelegate.isSupported(locale)).toBe(supported);
  });

  // `load` both returns the set and installs it as `S.current`, hence the identity check.
  it('loads S as the current set and never asks to reload', () => {
    const s = AppLocalizationDelegate.load(L('zh', 'HK'));
    expect(S.current).toBe(s);
    expect(S.localeName).toBe('zh_HK');
    expect(AppLocalizationDelegate.shouldReload()).toBe(false);
    expect(AppLocalizationDelegate.supportedLanguages).toEqual(['en', 'zh']);
  });
});
