/*
 * Wraps a screen's content and, while `show` is set, lays a dimmed cover with a small centred box
 * over it. The type picks both the box's padding and what stands in it: a spinner, a result
 * picture or text alone. Nothing here keeps state or runs a timer, so the overlay stays until the
 * caller clears `show`. The children are drawn either way, so showing or hiding the overlay
 * doesn't remount them.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, Image, StyleSheet, Text, View } from 'react-native';

import { Images } from '@/assets/images';
import { useS } from '@/widgets/use_s';

export enum ProgressHUDType {
  loading = 'loading',
  success = 'success',
  failure = 'failure',
  none = 'none',
}

export interface DovProgressHudProps {
  /**
   * Has an effect only while `show` is set. `none` still draws the box, with the message alone, so
   * hiding the overlay takes `show` false.
   */
  type: ProgressHUDType;
  /** The screen content beneath the overlay. */
  children?: ReactNode;
  show: boolean;
  /**
   * Left out, it counts as empty: no text is then drawn under a spinner or a picture.
   */
  message?: string;
}

const MESSAGE_GAP = 10;

/** A modal progress overlay drawn above a screen's content while `show` is set. */
export function DovProgressHud({ type, children, show, message = '' }: DovProgressHudProps) {
  return (
    <View style={styles.fill}>
      {children}
      {show ? (
        // While shown, the overlay is all a screen reader reads, and its message is read out.
        <View
          style={styles.cover}
          testID="progress-hud"
          accessibilityViewIsModal
          role="status"
          aria-live="polite"
          accessibilityLiveRegion="polite"
        >
          <View style={[styles.box, boxPadding(type)]}>
            <HudContent type={type} message={message} />
          </View>
        </View>
      ) : null}
    </View>
  );
}

/**
 * A result gets a wide, low box (30 at the sides, 10 above and below); the other types get 20 all
 * round.
 */
function boxPadding(type: ProgressHUDType) {
  if (type === ProgressHUDType.success || type === ProgressHUDType.failure) {
    return styles.resultPadding;
  }
  return styles.plainPadding;
}

function HudContent({ type, message }: { type: ProgressHUDType; message: string }) {
  const s = useS();
  // Each enum member has its own case and there is no default, so a new member needs a case here.
  switch (type) {
    case ProgressHUDType.loading:
      // The white spinner needs the dark box behind it, the blue one its white disc. Without a
      // message the spinner takes the general loading text as its name.
      return message !== '' ? (
        <View style={styles.center}>
          <ActivityIndicator color="#FFFFFF" aria-label={message} />
          <Text style={[styles.message, { marginTop: MESSAGE_GAP }]}>{message}</Text>
        </View>
      ) : (
        <View style={styles.track}>
          <ActivityIndicator color="#3E5AF8" aria-label={s.loadingDialogMsg} />
        </View>
      );
    case ProgressHUDType.success:
    case ProgressHUDType.failure:
      // The picture carries a spoken label only when no message stands under it; otherwise the
      // text alone tells the result.
      return (
        <View style={styles.center}>
          <Image
            testID={type === ProgressHUDType.success ? 'hud-success' : 'hud-failure'}
            source={
              type === ProgressHUDType.success ? Images.refreshSuccessful : Images.delete_image
            }
            style={styles.picture}
            resizeMode="contain"
            accessibilityLabel={
              message === '' ? (type === ProgressHUDType.success ? s.op_success : s.op_fail) : ''
            }
          />
          {message !== '' ? (
            <Text style={[styles.message, { marginTop: MESSAGE_GAP }]} numberOfLines={3}>
              {message}
            </Text>
          ) : null}
        </View>
      );
    case ProgressHUDType.none:
      return <Text style={[styles.message, styles.centredText]}>{message}</Text>;
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  cover: {
    ...StyleSheet.absoluteFill,
    // black at 87 % drawn at 60 % opacity
    backgroundColor: 'rgba(0,0,0,0.522)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  box: { backgroundColor: 'rgba(0,0,0,0.45)', borderRadius: 10, maxWidth: '80%' },
  plainPadding: { padding: 20 },
  resultPadding: { paddingHorizontal: 30, paddingVertical: 10 },
  center: { alignItems: 'center' },
  track: { backgroundColor: '#FFFFFF', borderRadius: 20, padding: 4 },
  picture: { width: 40, height: 40 },
  message: { color: '#FFFFFF', fontSize: 14 },
  centredText: { textAlign: 'center' },
});
