/*
 * Joins the scanner state to the app's services and draws the camera view with everything laid
 * over it. The state object is built once; mounting starts the permission request and the poll,
 * and unmounting disposes of it. The camera view reports readiness and refusal to that object,
 * which changes its fields and notifies, and the next render reads them. A result goes to a
 * dialog, whose buttons either resume scanning or leave through the same close routine as the back
 * key and the app bar.
 */
import { useEffect, useState } from 'react';
import { BackHandler, Pressable, StyleSheet, View } from 'react-native';

import { AppColors } from '@/config/colors';
import { useScale } from '@/config/scale';
import { useWindowHeight } from '@/config/windowMetrics';
import { useCloseScreen } from '@/core/screenRoute';
import { useNotifier } from '@/core/useViewModel';
import { useMessages } from '@/l10n/LocalizationProvider';
import { isPermissionGranted } from '@/platform/permissions';
import { AppImage } from '@/widget/AppImage';
import { AppText } from '@/widget/AppText';
import { MyAppBar } from '@/widget/MyAppBar';
import { ShowAlertWidget } from '@/widget/ShowAlertWidget';
import { toggleButtonProps } from '@/widget/toggleButton';

import { requestCameraPermission } from './cameraPermission';
import { pickCode } from './pickCode';
import { ScannerView } from './ScannerView';
import { ScanPageState, type ScanPageDeps } from './ScanPageState';

/**
 * Shared by the app bar and the permission banner, so that the two stay the same colour.
 */
const barBlue = '#3264F8';

export interface ScanPageProps {
  /** Replaces the app's services; tests hand in their own. */
  deps?: Partial<ScanPageDeps>;
}

/** The live camera scanner; also reads a code from a picture. Nothing read is sent or kept. */
export function ScanPage({ deps }: ScanPageProps) {
  const scale = useScale();
  const messages = useMessages();
  const height = useWindowHeight();
  const closeScreen = useCloseScreen();
  // The initialiser runs on the first render only, so the timers, the controller and the guard
  // survive later renders. Services passed in on a later render are not taken up.
  const [page] = useState(
    () =>
      new ScanPageState({
        requestCameraPermission,
        isCameraGranted: () => isPermissionGranted('camera'),
        pickCode,
        // Continuing is the positional callback and leaving is cancelCallback. Swapping them would
        // close the screen when the user wants to scan on, and would leave the guard set when the
        // user wants to go.
        showResult: (text, onContinue, onExit) =>
          ShowAlertWidget.showCommonAlert(messages.close_on_exit, onContinue, messages.continue_scanning, {
            content: text,
            cancelCallback: onExit,
          }),
        // The result text has no reader: the router hands nothing back on a pop.
        close: () => closeScreen('/welcome_page'),
        ...deps,
      }),
  );
  // The fields of the state are plain properties that React does not watch, so the screen depends
  // on this subscription to redraw after a change.
  useNotifier(page);

  // The state never changes identity, so this runs once per mount. The request and the poll begin
  // here and not in the constructor, which keeps rendering free of side effects.
  useEffect(() => {
    page.open();
    // The back key closes through the one close routine, never through the navigator's own pop too.
    const back = BackHandler.addEventListener('hardwareBackPress', () => {
      // Returning true marks the press as handled and ends the search for other handlers.
      page.close();
      return true;
    });
    // Disposing stops the poll and the notice timer and releases the camera, so it must happen on
    // every way out, not just through the close routine.
    return () => {
      back.remove();
      page.dispose();
    };
  }, [page]);

  // Kept in state so that each render passes the same element to the app bar. It can be kept
  // because it uses only the page object, which stays the same, and fixed sizes.
  const [gallery] = useState(() => (
    <Pressable
      onPress={() => void page.pickFromGallery()}
      accessibilityRole="button"
      hitSlop={8}
      testID="scan-gallery"
    >
      <AppText style={[styles.white, { fontSize: 15 }]}>相册</AppText>
    </Pressable>
  ));

  // The hint sits a sixth of the screen above the bottom, the flash 65 units lower.
  const hintBottom = height / 6;
  // At a height of 600 and a scale of 1 the hint sits 100 above the bottom and the flash 35. Both
  // rows span the full width: the hint lets all touches through, while the flash row takes them
  // only on its button. The overlays come after the scanner so that they are drawn on top of it.
  return (
    <View style={styles.ground}>
      <MyAppBar
        title={messages.scan}
        actions={gallery}
        onBack={() => page.close()}
        backgroundColor={barBlue}
      />
      <View style={styles.body}>
        <ScannerView
          cameraAllowed={page.cameraAllowed}
          onReady={(controller) => page.onScannerReady(controller)}
          onPermissionSet={(granted) => page.onPermissionSet(granted)}
        />
        {page.cameraAllowed ? null : (
          <View
            style={[
              styles.banner,
              { top: scale(16), marginHorizontal: scale(16), borderRadius: scale(10), padding: scale(16) },
            ]}
            testID="scan-permission-banner"
          >
            <AppText style={[styles.white, { fontSize: 18 }]}>{messages.permission_camera}</AppText>
            <View style={{ height: scale(6) }} />
            <AppText style={[styles.white, { fontSize: 16 }]}>{messages.permission_camera_content}</AppText>
          </View>
        )}
        <View style={[styles.centred, { bottom: hintBottom }]} pointerEvents="none">
          <AppText style={[styles.white, { fontSize: 12 }]}>{messages.scanDescribe}</AppText>
        </View>
        <View style={[styles.centred, { bottom: hintBottom - scale(65) }]} pointerEvents="box-none">
          <Pressable
            onPress={() => void page.toggleFlash()}
            {...toggleButtonProps(page.flashOn)}
            accessibilityLabel={messages.flashlight}
            hitSlop={12}
            testID="scan-flash"
          >
            <AppImage
              source={page.flashOn ? 'assets/image/icon-flash-on.png' : 'assets/image/icon-flash-off.png'}
              width={scale(36)}
              height={scale(36)}
              tintColor={AppColors.white}
              testID={page.flashOn ? 'flash-on' : 'flash-off'}
            />
          </Pressable>
        </View>
        {page.snackBarShown ? (
          <View style={[styles.snackBar, { height: scale(48) }]} testID="scan-snack-bar" />
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  ground: { flex: 1, backgroundColor: '#000000' },
  body: { flex: 1, overflow: 'hidden' },
  white: { color: AppColors.white },
  banner: { position: 'absolute', left: 0, right: 0, backgroundColor: barBlue },
  centred: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  snackBar: { position: 'absolute', left: 0, right: 0, bottom: 0, backgroundColor: '#323232' },
});
