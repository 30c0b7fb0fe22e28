/*
 * Holds one picture source in module state, lets any code set it, and draws it in a full-screen
 * modal. Opening stores the source and tells the listeners; the host, subscribed to that store,
 * then renders the viewer, and closing stores null, which unmounts it. A source set before the
 * host mounts is kept and drawn once it does. Saving is a separate path: it reads the picture's
 * bytes afresh from the file or the network, hands them to the gallery and reports the outcome in
 * a toast.
 */
import { useState, useSyncExternalStore } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Images } from '@/assets/images';
import { Constant } from '@/common/common';
import { Glyph } from './glyphs';
import { useS } from '@/widgets/use_s';
import { imageServices } from '@/platform/image_services';

import { AccessibleModal } from './accessible_modal';
import { Toast } from './toast';
import { ToastHost } from './toast_host';
import { ZoomableImageView } from './zoomable_image_view';

/** What the viewer shows: a picture at a network address, or a local picture file. */
export type FullScreenImageSource =
  { readonly kind: 'net'; readonly url: string } | { readonly kind: 'file'; readonly path: string };

type Listener = (source: FullScreenImageSource | null) => void;

/**
 * Null while the viewer is closed. There is no stack: opening a second picture replaces the first,
 * and one close ends the viewer.
 */
let shown: FullScreenImageSource | null = null;
const listeners = new Set<Listener>();

function setShown(next: FullScreenImageSource | null): void {
  shown = next;
  // Loops over a copy, so a listener that subscribes or unsubscribes during the call doesn't
  // change this round. `shown` is set beforehand, so a listener that calls `current()` reads the
  // new source.
  for (const listener of [...listeners]) listener(shown);
}

/**
 * Full-screen picture viewer. Any screen opens it through the two entry points; the one
 * `FullScreenImageHost` of the app draws it.
 */
export const FullScreenImageDialog = {
  showFullScreenNetImage(url: string): void {
    setShown({ kind: 'net', url });
  },
  showFullScreenFileImage(path: string): void {
    setShown({ kind: 'file', path });
  },
  // Uses no `this`, like the other methods here, so the host can pass them on as bare functions.
  close(): void {
    setShown(null);
  },
  // Gives back the stored object itself. `useSyncExternalStore` compares snapshots by identity, so
  // building a new object on each call would make it render again and again.
  current(): FullScreenImageSource | null {
    return shown;
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};

/**
 * With a null or empty result the viewer shows plain black in place of the picture.
 */
function displayUri(source: FullScreenImageSource): string | null {
  if (source.kind === 'net') return source.url;
  return imageServices().files.displayUri(source.path);
}

/** Downloads a network picture; null (logged) when the server gives none. */
export type NetBytesLoader = (url: string) => Promise<Uint8Array | null>;

const fetchBytes: NetBytesLoader = async (url) => {
  const response = await fetch(url);
  // `fetch` also resolves for answers such as 404, so the status is checked here; a failed
  // connection rejects instead and is caught in `readPictureBytes`.
  if (!response.ok) {
    console.log(`Full-screen picture not loaded (HTTP ${response.status}): `, url);
    return null;
  }
  return new Uint8Array(await response.arrayBuffer());
};

/** The picture's bytes, or null (logged) when the source cannot be read. */
async function readPictureBytes(
  source: FullScreenImageSource,
  loadNet: NetBytesLoader,
): Promise<Uint8Array | null> {
  // The `await` in both returns matters: without it a rejected promise would leave the function
  // past this catch.
  try {
    if (source.kind === 'file') return await imageServices().files.readBytes(source.path);
    return await loadNet(source.url);
  } catch (error) {
    console.log(
      'Full-screen picture not readable: ',
      error instanceof Error ? error.message : error,
    );
    return null;
  }
}

/** Saves the shown picture into the phone's gallery (a download in the browser build). */
export async function saveShownPicture(
  source: FullScreenImageSource,
  texts: { op_success: string; op_fail: string },
  loadNet: NetBytesLoader = fetchBytes,
): Promise<void> {
  const bytes = await readPictureBytes(source, loadNet);
  // Null or empty bytes end the save before any toast is shown.
  if (bytes === null || bytes.length === 0) return;
  Toast.showLoadingToast();
  let saved = false;
  try {
    // Only an exact `true` counts as saved; any other answer, or a throw, leads to the failure
    // text.
    saved = (await Constant.saveNetImage(bytes)) === true;
  } catch (error) {
    console.log('Saving into the gallery failed: ', error instanceof Error ? error.message : error);
  }
  // Clears the loading toast first; in the reverse order the result would be dismissed along with
  // it.
  Toast.dismissAll();
  Toast.show(saved ? texts.op_success : texts.op_fail);
}

type ViewProps = {
  source: FullScreenImageSource;
  onClose: () => void;
  loadNetBytes?: NetBytesLoader;
};

/** The viewer itself: black, zoomable picture, close icon, "Save image". */
export function FullScreenImageView({ source, onClose, loadNetBytes = fetchBytes }: ViewProps) {
  const s = useS();
  // Keeps both buttons 20 beyond the system bars: with a top inset of 44 the close icon sits at
  // 64.
  const insets = useSafeAreaInsets();
  const [saving, setSaving] = useState(false);
  const uri = displayUri(source);

  // Works on the source of the render in which it was pressed. Closing the viewer doesn't cancel a
  // save already under way.
  const save = async () => {
    if (saving) return;
    setSaving(true);
    // The `finally` frees the button after any outcome; without it a throw would leave it
    // disabled.
    try {
      await saveShownPicture(source, s, loadNetBytes);
    } finally {
      setSaving(false);
    }
  };

  // The toasts of a save get a host inside the modal, since one at the app's root could lie hidden
  // beneath it.
  return (
    <AccessibleModal
      label={s.a11yPicture}
      visible
      transparent={false}
      animationType="fade"
      onCancel={onClose}
      statusBarTranslucent
    >
      <ToastHost>
        <View style={styles.root} testID="full-screen-image">
          {uri ? (
            <ZoomableImageView
              uri={uri}
              accessibilityLabel={s.a11yPicture}
              testID="full-screen-zoom"
            />
          ) : (
            <View style={styles.root} />
          )}
          <Pressable
            testID="full-screen-close"
            accessibilityRole="button"
            accessibilityLabel={s.a11yClose}
            hitSlop={10}
            onPress={onClose}
            style={[styles.close, { top: insets.top + 20 }]}
          >
            <Image source={Images.close} style={styles.closeIcon} />
          </Pressable>
          <Pressable
            testID="full-screen-save"
            accessibilityRole="button"
            disabled={saving}
            onPress={save}
            style={({ pressed }) => [
              styles.save,
              { bottom: insets.bottom + 20, opacity: pressed || saving ? 0.7 : 1 },
            ]}
          >
            <Glyph name="download" size={16} color="#FFFFFF" />
            <Text style={styles.saveText}>{s.saveImage}</Text>
          </Pressable>
        </View>
      </ToastHost>
    </AccessibleModal>
  );
}

/** Mount once near the root: draws the viewer while one of the entry points has opened it. */
export function FullScreenImageHost({ loadNetBytes }: { loadNetBytes?: NetBytesLoader }) {
  const source = useSyncExternalStore(
    FullScreenImageDialog.subscribe,
    FullScreenImageDialog.current,
    FullScreenImageDialog.current,
  );
  // Unmounting drops the viewer's state, so the next picture opens with its save button enabled.
  if (source === null) return null;
  return (
    <FullScreenImageView
      source={source}
      onClose={FullScreenImageDialog.close}
      loadNetBytes={loadNetBytes}
    />
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000000' },
  close: { position: 'absolute', left: 20, width: 40, height: 40 },
  closeIcon: { width: 40, height: 40 },
  save: {
    position: 'absolute',
    alignSelf: 'center',
    width: 120,
    height: 40,
    borderRadius: 20,
    backgroundColor: 'rgba(62,90,248,0.6)',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  saveText: { color: '#FFFFFF', fontSize: 14, marginLeft: 6 },
});
