import type { PrefsBackend } from './prefsBackend.types';
import { platformPrefs, platformPushPrefs } from './prefsBackendPlatform';
import { seam } from './seam';

export type { PrefsBackend } from './prefsBackend.types';

const prefs = seam<PrefsBackend>(platformPrefs);
const pushPrefs = seam<PrefsBackend>(platformPushPrefs);

/** The app's preferences (`SpUtil`'s entries). */
export function getPrefsBackend(): PrefsBackend {
  return prefs.current;
}

/** The embedded push component's entries: a space of their own, in a form of their own. */
export function getPushPrefsBackend(): PrefsBackend {
  return pushPrefs.current;
}

export const installPrefsBackend = prefs.install;
export const installPushPrefsBackend = pushPrefs.install;
