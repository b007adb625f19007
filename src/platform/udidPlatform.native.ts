import * as Application from 'expo-application';
import { Platform } from 'react-native';

// Android: the Android ID, stable per app signing key, user and device.
export async function platformUdid(): Promise<string> {
  if (Platform.OS === 'android') return Application.getAndroidId();
  return (await Application.getIosIdForVendorAsync()) ?? '';
}
