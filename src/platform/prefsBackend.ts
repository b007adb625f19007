import type { PrefsBackend } from './prefsBackend.types';
import { platformPrefs } from './prefsBackendPlatform';
import { seam } from './seam';

export type { PrefsBackend } from './prefsBackend.types';

const prefs = seam<PrefsBackend>(platformPrefs);

export function getPrefsBackend(): PrefsBackend {
  return prefs.current;
}

export const installPrefsBackend = prefs.install;
