/** One code the scanner read: its kind as the scanning library names it, and its text. */
export interface ScanResult {
  format: string;
  text?: string;
}

/** The running scanner, handed to the screen once its view is ready. */
export interface ScannerController {
  /** Calls `listener` for each code read until the returned function is called. */
  listen(listener: (result: ScanResult) => void): () => void;
  /** Lets the scanner report codes again after a result. */
  resume(): void;
  /** Resolves true when the torch changed; false where the camera has none. */
  toggleFlash(): Promise<boolean>;
  dispose(): void;
}

export interface ScannerViewProps {
  /** Once the permission is known to be granted; a view that found the camera refused tries again then. */
  cameraAllowed: boolean;
  onReady(controller: ScannerController): void;
  /** Whether the view got the camera. */
  onPermissionSet(granted: boolean): void;
}
