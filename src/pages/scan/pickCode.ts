import { scanFromURLAsync } from 'expo-camera';
import { launchImageLibraryAsync } from 'expo-image-picker';

import { cameraBarcodeTypes } from './barcodeTypes';

/** A picture from the phone's gallery, decoded by the camera library; undefined for none or no code. */
export async function pickCode(): Promise<string | undefined> {
  try {
    const picked = await launchImageLibraryAsync({ mediaTypes: ['images'], exif: true, quality: 1 });
    const uri = picked.canceled ? undefined : picked.assets[0]?.uri;
    if (uri === undefined) return undefined;
    const codes = await scanFromURLAsync(uri, [...cameraBarcodeTypes]);
    return codes[0]?.data;
  } catch {
    return undefined;
  }
}
