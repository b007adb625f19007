import { lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ScanPageProps } from './ScanPage';

// The scanner, its camera code and the barcode polyfill come in their own chunk, when the route opens.
const ScanPage = lazy(() => import('./ScanPage').then((module) => ({ default: module.ScanPage })));

export function LazyScanPage(props: ScanPageProps) {
  return (
    <Suspense fallback={<View style={styles.waiting} />}>
      <ScanPage {...props} />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  waiting: { flex: 1, backgroundColor: '#000000' },
});
