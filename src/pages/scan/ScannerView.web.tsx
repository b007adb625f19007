/*
 * Opens the browser's camera, plays it in a video element and looks for codes in its frames until
 * the scanner is disposed. The component asks for the stream and, once it has one, builds the
 * scanner and hands it to the screen as the controller. From then on the screen owns it and has to
 * dispose of it, which is what switches the camera off. A stream that arrives after the component
 * has gone is stopped on the spot.
 */
import { createElement, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { barcodeDetector } from './barcodeDetector.web';
import type { ScanResult, ScannerController, ScannerViewProps } from './scanner.types';
import { ScanOverlay } from './ScanOverlay';

/**
 * Counted from the end of one read to the start of the next, so there are at most six or seven
 * reads a second, and slow reads never overlap.
 */
const framePauseMs = 150;

type TorchConstraint = MediaTrackConstraintSet & { torch?: boolean };

/** The browser's camera, back one preferred, read by the barcode polyfill frame after frame. */
class WebScanner implements ScannerController {
  private listeners = new Set<(result: ScanResult) => void>();
  private torch = false;
  private stopped = false;

  constructor(
    private readonly stream: MediaStream,
    private readonly video: HTMLVideoElement,
  ) {
    // The loop waits for the detector before its first read, which leaves the creator time to hand
    // the scanner over and have a listener added.
    void this.loop();
  }

  private get track(): MediaStreamTrack | undefined {
    return this.stream.getVideoTracks()[0];
  }

  private async loop(): Promise<void> {
    // If the detector fails to load, the loop ends at once and the picture simply keeps playing.
    const detector = await barcodeDetector().catch(() => undefined);
    while (detector && !this.stopped) {
      // A camera that went away (unplugged, taken by another page) leaves the screen to the gallery.
      if (this.track?.readyState === 'ended') return;
      // Before this state the video has no frame to read.
      if (this.video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
        // A read that fails counts as a frame without codes, so one bad frame does not end the
        // scanning.
        const codes = await detector.detect(this.video).catch(() => []);
        for (const code of codes) {
          for (const listener of [...this.listeners]) listener({ format: code.format, text: code.rawValue });
        }
      }
      await new Promise((resolve) => setTimeout(resolve, framePauseMs));
    }
  }

  listen(listener: (result: ScanResult) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  // The preview never pauses; the screen's guard drops what comes while a result is shown.
  resume(): void {}

  async toggleFlash(): Promise<boolean> {
    const track = this.track;
    // Not every browser offers getCapabilities, hence the optional call; without it the camera
    // counts as having no torch.
    const capabilities = track?.getCapabilities?.() as { torch?: boolean } | undefined;
    if (!track || !capabilities?.torch) return false;
    try {
      await track.applyConstraints({ advanced: [{ torch: !this.torch } as TorchConstraint] });
      // Flipped only after the track has accepted the change, so a refusal leaves the flag
      // matching the light.
      this.torch = !this.torch;
      return true;
    } catch {
      return false;
    }
  }

  /**
   * The flag ends the loop at its next check. A read still under way finds no listeners left, so
   * its codes go nowhere.
   */
  dispose(): void {
    this.stopped = true;
    this.listeners.clear();
    this.stream.getTracks().forEach((track) => track.stop());
    this.video.srcObject = null;
  }
}

async function openCamera(): Promise<MediaStream> {
  return navigator.mediaDevices.getUserMedia({
    video: { facingMode: { ideal: 'environment' } },
    audio: false,
  });
}

export function ScannerView({ cameraAllowed, onReady, onPermissionSet }: ScannerViewProps) {
  const video = useRef<HTMLVideoElement | null>(null);
  // A ref and not state, because the answer to the camera request arrives later and must see the
  // present values. The opening flag prevents a second request while the first is still pending.
  const state = useRef<{ scanner?: WebScanner; opening: boolean; gone: boolean }>({
    opening: false,
    gone: false,
  });
  const callbacks = useRef({ onReady, onPermissionSet });
  // Runs after every render and is declared before the opening effect, so the camera's late answer
  // calls the newest callbacks.
  useEffect(() => {
    callbacks.current = { onReady, onPermissionSet };
  });

  useEffect(() => {
    const current = state.current;
    if (current.scanner || current.opening || current.gone) return;
    current.opening = true;
    openCamera().then(
      (stream) => {
        current.opening = false;
        const element = video.current;
        // No scanner exists yet for the screen to dispose of, so the tracks must be stopped here
        // or the camera would stay on.
        if (current.gone || !element) {
          stream.getTracks().forEach((track) => track.stop());
          return;
        }
        element.srcObject = stream;
        void element.play().catch(() => undefined);
        current.scanner = new WebScanner(stream, element);
        callbacks.current.onPermissionSet(true);
        callbacks.current.onReady(current.scanner);
      },
      () => {
        // Cleared on failure too, or the retry on a later permission change would return early.
        current.opening = false;
        if (!current.gone) callbacks.current.onPermissionSet(false);
      },
    );
    // Tried again when the permission turns up later.
  }, [cameraAllowed]);

  useEffect(() => {
    const current = state.current;
    // Only marks the component as gone; a scanner already handed out is disposed of by the screen.
    return () => {
      current.gone = true;
    };
  }, []);

  // React Native has no video component of its own, so the DOM element is created directly.
  // Browsers generally let a video start by itself only when it is muted, and playsInline keeps
  // phones from opening it full screen.
  return (
    <View style={styles.fill}>
      {createElement('video', {
        ref: video,
        muted: true,
        playsInline: true,
        autoPlay: true,
        'aria-hidden': true,
        style: { width: '100%', height: '100%', objectFit: 'cover', display: 'block' },
      })}
      <ScanOverlay />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { ...StyleSheet.absoluteFill, backgroundColor: '#000000', overflow: 'hidden' },
});
