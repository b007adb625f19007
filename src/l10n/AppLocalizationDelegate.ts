import type { AppLocale } from './locale';
import { S } from './S';

/** The app's message catalogue as the root registers it, behind the toolkit's own texts. */
export const AppLocalizationDelegate = {
  /** Supported list: language only, script and country ignored. */
  supportedLanguages: ['en', 'zh'] as const,

  isSupported(locale: AppLocale): boolean {
    return (AppLocalizationDelegate.supportedLanguages as readonly string[]).includes(locale.languageCode);
  },

  load(locale: AppLocale): S {
    return S.load(locale);
  },

  /** The tables never change while the app runs. */
  shouldReload(): boolean {
    return false;
  },
} as const;
