import { ChangeNotifier } from '@/core/ChangeNotifier';

import type { ScanResult, ScannerController } from './scanner.types';

/** What the scanner screen reaches outside itself; the screen passes the app's, tests their own. */
export interface ScanPageDeps {
  requestCameraPermission(): Promise<boolean>;
  isCameraGranted(): Promise<boolean>;
  /** Opens the result dialog; each callback runs after the dialog has closed. */
  showResult(text: string, onContinue: () => void, onExit: () => void): void;
  /** Picks a picture and decodes it: its code's text, or undefined for no picture or no code. */
  pickCode(): Promise<string | undefined>;
  /** Leaves the screen, handing back the result text. */
  close(resultText: string): void;
}

export const permissionPollMs = 1000;
export const snackBarMs = 4000;

/** The scanner screen's own state: the controller, the flash, the one-result guard, the camera permission. */
export class ScanPageState extends ChangeNotifier {
  controller: ScannerController | undefined;
  flashOn = false;
  lastResult: ScanResult | undefined;
  resultText = '';
  resultShown = false;
  cameraAllowed = false;
  /** The notice bar after the scanner found the camera refused. */
  snackBarShown = false;
  private snackBarTimer: ReturnType<typeof setTimeout> | undefined;
  private pollTimer: ReturnType<typeof setInterval> | undefined;
  private stopListening: (() => void) | undefined;

  constructor(private readonly deps: ScanPageDeps) {
    super();
  }

  /** The permission step and, alongside it, the poll that notices a permission granted later. */
  open(): void {
    void this.deps.requestCameraPermission().then((allowed) => {
      if (this.isDisposed) return;
      // The poll may have found it granted already; the permission never goes back.
      this.cameraAllowed = this.cameraAllowed || allowed;
      this.notifyListeners();
    });
    this.pollTimer = setInterval(() => void this.poll(), permissionPollMs);
  }

  private async poll(): Promise<void> {
    const granted = await this.deps.isCameraGranted();
    if (this.isDisposed || this.pollTimer === undefined) return;
    if (!granted && !this.cameraAllowed) return;
    this.cameraAllowed = true;
    this.stopPoll();
    this.notifyListeners();
  }

  private stopPoll(): void {
    if (this.pollTimer !== undefined) clearInterval(this.pollTimer);
    this.pollTimer = undefined;
  }

  onScannerReady(controller: ScannerController): void {
    if (this.isDisposed) {
      controller.dispose();
      return;
    }
    this.stopListening?.();
    this.controller = controller;
    this.stopListening = controller.listen((result) => this.onResult(result));
  }

  onPermissionSet(granted: boolean): void {
    if (granted || this.isDisposed) return;
    clearTimeout(this.snackBarTimer);
    this.snackBarShown = true;
    this.notifyListeners();
    this.snackBarTimer = setTimeout(() => {
      this.snackBarShown = false;
      this.notifyListeners();
    }, snackBarMs);
  }

  private onResult(result: ScanResult): void {
    // Read and set in one callback: a second code cannot open a second dialog.
    if (this.resultShown || this.isDisposed) return;
    this.resultShown = true;
    this.lastResult = result;
    this.resultText = result.text ?? '';
    this.notifyListeners();
    this.deps.showResult(
      this.resultText,
      () => {
        this.resultShown = false;
        this.controller?.resume();
      },
      () => this.close(),
    );
  }

  async pickFromGallery(): Promise<void> {
    const text = await this.deps.pickCode();
    if (text === undefined || this.isDisposed) return;
    this.deps.showResult(
      text,
      () => this.controller?.resume(),
      () => this.close(),
    );
  }

  async toggleFlash(): Promise<void> {
    const controller = this.controller;
    if (!controller) return;
    const changed = await controller.toggleFlash();
    if (!changed || this.isDisposed) return;
    this.flashOn = !this.flashOn;
    this.notifyListeners();
  }

  close(): void {
    this.deps.close(this.resultText);
  }

  override dispose(): void {
    this.stopPoll();
    clearTimeout(this.snackBarTimer);
    this.stopListening?.();
    this.controller?.dispose();
    this.controller = undefined;
    super.dispose();
  }
}
