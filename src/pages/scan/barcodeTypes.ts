import type { BarcodeType } from 'expo-camera';

/** The accepted kinds in their order, in the phone library's names; it reads no MaxiCode. */
export const cameraBarcodeTypes: readonly BarcodeType[] = [
  'qr',
  'aztec',
  'datamatrix',
  'pdf417',
  'code39',
  'codabar',
  'code93',
  'code128',
  'ean8',
  'ean13',
  'itf14',
  'upc_a',
  'upc_e',
];
