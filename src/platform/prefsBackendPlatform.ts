import type { PrefsBackend } from './prefsBackend.types';
import { MemoryPrefsBackend } from './prefsBackendMemory';

// Plain Node keeps the preferences of one process in memory.
export const platformPrefs: PrefsBackend = new MemoryPrefsBackend();
export const platformPushPrefs: PrefsBackend = new MemoryPrefsBackend();
