/*
 * Shows the camera preview with the overlay on it and passes the codes it reads to whoever listens
 * on its controller. The controller is handed out when the camera reports ready; a failed mount is
 * reported as a refused permission instead. Flash and resume requests come back through the
 * controller and act on the view.
 */
import { CameraView } from 'expo-camera';
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { cameraBarcodeTypes } from './barcodeTypes';
import type { ScanResult, ScannerController, ScannerViewProps } from './scanner.types';
import { ScanOverlay } from './ScanOverlay';

/** The phone's back camera through expo-camera, its torch driven by the controller. */
export function ScannerView({ cameraAllowed, onReady, onPermissionSet }: ScannerViewProps) {
  const camera = useRef<CameraView | null>(null);
  // Held in a ref, so the listeners outlast renders and adding one redraws nothing.
  const listeners = useRef(new Set<(result: ScanResult) => void>());
  const [torch, setTorch] = useState(false);

  // One controller for the life of this component. A camera view mounted anew hands out the same
  // object again, so the screen drops its old listener before adding another, or each code would
  // arrive twice.
  const controller = useRef<ScannerController>({
    listen(listener) {
      listeners.current.add(listener);
      return () => listeners.current.delete(listener);
    },
    resume() {
      // Does nothing while no view is mounted, and a failed resume is dropped, since the caller
      // does not wait for it.
      void camera.current?.resumePreview().catch(() => undefined);
    },
    async toggleFlash() {
      setTorch((on) => !on);
      return true;
    },
    dispose() {
      listeners.current.clear();
    },
  });

  return (
    <View style={styles.fill}>
      <CameraView
        // A new view once the permission arrives: one mounted without it shows no picture.
        key={cameraAllowed ? 'allowed' : 'waiting'}
        ref={camera}
        style={StyleSheet.absoluteFill}
        facing="back"
        enableTorch={torch}
        barcodeScannerSettings={{ barcodeTypes: [...cameraBarcodeTypes] }}
        onCameraReady={() => {
          onPermissionSet(true);
          onReady(controller.current);
        }}
        onMountError={() => onPermissionSet(false)}
        onBarcodeScanned={({ type, data }) => {
          // Goes through a copy, so a listener may remove itself or others during the round.
          for (const listener of [...listeners.current]) listener({ format: type, text: data });
        }}
      />
      <ScanOverlay />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { ...StyleSheet.absoluteFill, backgroundColor: '#000000', overflow: 'hidden' },
});
