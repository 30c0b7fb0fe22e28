/*
 * Asks for camera access when the screen opens, shows the back camera under a scanning frame and
 * hands back the first non-empty QR text. The permission answer is used twice: the hook's
 * `permission` decides whether the camera view is mounted, while the promise from
 * `requestPermission` drives the brief notice and the lasting explanation. On a page that is not
 * secure, neither the decoder nor the permission is requested, and the explanation stands in for
 * the camera.
 */
import { type BarcodeScanningResult, CameraView, useCameraPermissions } from 'expo-camera';
import { useCallback, useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Images } from '@/assets/images';
import { NavigatorUtils } from '@/common/route/navigator_utils';
import { useS } from '@/widgets/use_s';

import { prepareBarcodeDecoder } from './barcode_decoder';
import { cameraNeedsSecurePage } from './camera_context';
import { ScanFrame, scanAreaSize } from './scan_frame';
import { ScanResult } from './scan_result';
import { SnackBar } from './snack_bar';

/** How long the refused-permission notice stays. */
export const NO_PERMISSION_NOTICE_MS = 4000;
/** The notice's text, the same in every language. */
export const NO_PERMISSION_TEXT = 'no Permission';
/** Room between the cut-out square and the explanation below it. */
const EXPLANATION_GAP = 24;
/** The camera view's fixed key. */
const CAMERA_KEY = 'QR';

/**
 * A callback given here replaces the navigation entirely, so its owner must take the scanner away
 * itself.
 */
type Props = {
  /** Hands the code back (default: close the screen with it). */
  onResult?: (text: string) => void;
  /** Closes without a code (default: close the screen). */
  onClose?: () => void;
};

/** The back camera with a scanning frame; the first code it reads is handed back as text. */
export function QrScanView({ onResult, onClose }: Props) {
  const s = useS();
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // Evaluated on the first render only, so the effect and the layout below work from the same
  // answer.
  const [needsSecurePage] = useState(cameraNeedsSecurePage);
  const [permission, requestPermission] = useCameraPermissions();
  // One instance for the life of the screen: a new one on each render would forget that a code was
  // already handed back.
  const [scan] = useState(() => new ScanResult());
  const [notice, setNotice] = useState<string | null>(null);
  // Kept after the notice has gone: a black screen alone would not say why nothing scans.
  const [refused, setRefused] = useState(false);
  const giveBack = onResult ?? ((text: string) => NavigatorUtils.goBackWithParams(text));
  const close = onClose ?? (() => NavigatorUtils.goBack());

  // A failed request ends here too, as a refusal. A grant sets no state, since the camera view
  // appears through `permission`.
  const onPermissionSet = useCallback((granted: boolean) => {
    console.log(
      `${new Date().toISOString()} camera permission: ${granted ? 'granted' : 'refused'}`,
    );
    if (!granted) {
      setNotice(NO_PERMISSION_TEXT);
      setRefused(true);
    }
  }, []);

  useEffect(() => {
    if (needsSecurePage) {
      console.log('The camera needs a secure page; this one is plain HTTP');
      return;
    }
    // Not awaited: the decoder can load while the user is still answering the permission prompt.
    prepareBarcodeDecoder();
    // Cleared on unmount, so a late answer neither logs a permission result nor sets state.
    let alive = true;
    requestPermission()
      .then((answer) => {
        if (alive) onPermissionSet(answer.granted);
      })
      .catch((error: unknown) => {
        console.log(`Asking for the camera failed: ${String(error)}`);
        if (alive) onPermissionSet(false);
      });
    return () => {
      alive = false;
    };
    // Asked once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Must keep its identity: `SnackBar` restarts its timer when `onTimeout` changes, so a render at
  // 3000 ms would keep the notice up until 7000 ms.
  const hideNotice = useCallback(() => setNotice(null), []);

  // The camera may report a code again while it stays in view. Reads of '', 'A', 'A' give back 'A'
  // once: the empty one does not use up the single result.
  const onQRViewCreated = ({ data }: BarcodeScanningResult) => {
    const text = scan.take(data ?? '');
    if (text !== null) giveBack(text);
  };

  // Later siblings draw on top, so the buttons stay above the dimming frame. On a 390 by 800
  // window the square is 150 across and ends at 475, which puts the explanation at 499.
  return (
    <View style={styles.screen} testID="qr-scan-view">
      {permission?.granted && !needsSecurePage ? (
        <CameraView
          key={CAMERA_KEY}
          style={StyleSheet.absoluteFill}
          facing="back"
          barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
          onBarcodeScanned={onQRViewCreated}
          onMountError={(event) => console.log(`The camera did not start: ${event.message}`)}
        />
      ) : null}
      <ScanFrame width={width} height={height} />
      {needsSecurePage || refused ? (
        <View
          style={[
            styles.messageBox,
            { top: (height + scanAreaSize(width, height)) / 2 + EXPLANATION_GAP },
          ]}
          testID="qr-no-camera"
        >
          <Text
            style={styles.message}
            testID={needsSecurePage ? 'qr-needs-secure-page' : 'qr-refused'}
          >
            {needsSecurePage ? s.cameraNeedsSecurePage : s.cameraRefused}
          </Text>
          <Pressable
            onPress={close}
            accessibilityRole="button"
            style={styles.typeButton}
            testID="qr-type-mac"
          >
            <Text style={styles.typeText}>{s.typeMacAddress}</Text>
          </Pressable>
        </View>
      ) : null}
      <Pressable
        onPress={close}
        accessibilityRole="button"
        accessibilityLabel="close"
        style={[styles.close, { top: insets.top + 20 }]}
        testID="qr-close"
      >
        <Image source={Images.close} style={styles.closeIcon} resizeMode="contain" />
      </Pressable>
      <SnackBar text={notice} durationMs={NO_PERMISSION_NOTICE_MS} onTimeout={hideNotice} />
    </View>
  );
}

/**
 * `messageBox` and `close` have no `top` here because it depends on the window size and the
 * safe-area inset.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000' },
  close: {
    position: 'absolute',
    left: 15,
    width: 40,
    height: 40,
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeIcon: { width: 30, height: 30 },
  messageBox: {
    position: 'absolute',
    left: 24,
    right: 24,
    alignItems: 'center',
    gap: 16,
  },
  message: { color: '#FFFFFF', fontSize: 15, lineHeight: 22, textAlign: 'center' },
  typeButton: {
    minHeight: 44,
    paddingHorizontal: 20,
    paddingVertical: 10,
    borderRadius: 22,
    backgroundColor: '#3E5AF8',
    alignItems: 'center',
    justifyContent: 'center',
  },
  typeText: { color: '#FFFFFF', fontSize: 15, textAlign: 'center' },
});
