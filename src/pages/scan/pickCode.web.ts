import { barcodeDetector } from './barcodeDetector.web';

/** The browser's file picker, limited to pictures; undefined when the user picks nothing. */
function pickPicture(): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    const done = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0]));
    input.addEventListener('cancel', () => done(undefined));
    document.body.appendChild(input);
    input.click();
  });
}

/** A picture from the user's files, decoded by the same detector as the camera's frames. */
export async function pickCode(): Promise<string | undefined> {
  const file = await pickPicture();
  if (!file || file.size === 0) return undefined;
  try {
    const [detector, bitmap] = await Promise.all([barcodeDetector(), createImageBitmap(file)]);
    const codes = await detector.detect(bitmap);
    bitmap.close();
    return codes[0]?.rawValue;
  } catch {
    // Not a picture the browser can read, or no detector: as for a picture without a code.
    return undefined;
  }
}
