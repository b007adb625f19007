import type { BarcodeDetector } from 'barcode-detector/ponyfill';

/** The kinds the scanner accepts, in the polyfill's names. */
export const acceptedFormats = [
  'qr_code',
  'aztec',
  'data_matrix',
  'pdf417',
  'code_39',
  'maxi_code',
  'codabar',
  'code_93',
  'code_128',
  'ean_8',
  'ean_13',
  'itf',
  'upc_a',
  'upc_e',
] as const;

let detector: Promise<BarcodeDetector> | undefined;

/**
 * The one place that imports the polyfill: a second import() in another chunk would make the
 * bundler move it into a shared file that the first page loads. Its WASM comes from the app's own
 * files (copied there at install time), never from a CDN.
 */
export function barcodeDetector(): Promise<BarcodeDetector> {
  detector ??= import('barcode-detector/ponyfill').then((polyfill) => {
    polyfill.setZXingModuleOverrides({
      locateFile: (file: string, prefix: string) =>
        file.endsWith('.wasm') ? `/zxing/${polyfill.ZXING_WASM_VERSION}/${file}` : prefix + file,
    });
    return new polyfill.BarcodeDetector({ formats: [...acceptedFormats] });
  });
  detector.catch(() => (detector = undefined));
  return detector;
}
