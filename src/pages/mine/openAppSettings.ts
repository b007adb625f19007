import { Linking } from 'react-native';

/** The app's own page in the system settings, where the user grants or withdraws its permissions. */
export function openAppSettings(): void {
  Linking.openSettings().catch((error: unknown) => console.warn('Opening the settings failed', error));
}
