// The editor in the browser build: the component itself, loaded on first use so that it stays
// out of the entry bundle.
import { lazy, Suspense, useEffect, useMemo, useState, type ReactElement } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { webFileStore } from '@/platform/file_store.web';
import { imageServices } from '@/platform/image_services';
import type { PixelSize } from '@/platform/image_types';

import type { EditorSetup } from './editor_config';
import type { ImageEditorViewProps } from './image_editor_view_props';

/**
 * Created once at module level: a lazy component made inside ImageEditorView would be a new type
 * on each render, and React would remount the editor and drop the edits in progress.
 */
const FilerobotEditorHost = lazy(() => import('./filerobot_editor'));

/**
 * Asks the store synchronously first, so a document already in memory has its URL on the first
 * render. Otherwise the effect reads the blob and then asks displayUri again.
 */
function useSourceUrl(path: string): string | null {
  const [url, setUrl] = useState<string | null>(() => webFileStore().displayUri(path));
  useEffect(() => {
    if (url) return;
    let cancelled = false;
    // Documents restored from IndexedDB after a reload are not in memory yet.
    webFileStore()
      .readBlob(path)
      .then(() => !cancelled && setUrl(webFileStore().displayUri(path)))
      .catch((error) => console.warn('ImageEditor: cannot open ' + path, error));
    // A read that ends after an unmount or a change of path finds the flag set and leaves the
    // state alone.
    return () => {
      cancelled = true;
    };
  }, [path, url]);
  return url;
}

/**
 * Undefined means the probe is still running, null that it gave no size or failed; ImageEditorView
 * waits only on undefined.
 */
function useSourceSize(path: string): PixelSize | null | undefined {
  const [size, setSize] = useState<PixelSize | null | undefined>(undefined);
  useEffect(() => {
    let cancelled = false;
    imageServices()
      .codec.probe(path)
      .then((probed) => !cancelled && setSize(probed))
      .catch(() => !cancelled && setSize(null));
    return () => {
      cancelled = true;
    };
  }, [path]);
  return size;
}

export function ImageEditorView({
  request,
  labels,
  onOutcome,
}: ImageEditorViewProps): ReactElement {
  const source = useSourceUrl(request.file);
  const sourceSize = useSourceSize(request.file);
  // Memoised so that a parent's re-render with the same request and labels hands the editor the
  // same setup object.
  const setup = useMemo<EditorSetup>(
    () => ({
      mode: request.mode,
      ratio: request.ratio,
      cropSetting: request.cropSetting ?? null,
      labels,
      sourceSize,
    }),
    [request, labels, sourceSize],
  );
  const spinner = (
    <View style={styles.centered}>
      <ActivityIndicator color="#ffffff" />
    </View>
  );
  // The picture's size sets the pens' starting width, so wait for it before mounting.
  if (!source || sourceSize === undefined) return spinner;
  // A null sourceSize gets this far, so a failed probe does not keep the editor from mounting. A
  // failed save is logged and reports no outcome.
  return (
    <Suspense fallback={spinner}>
      <FilerobotEditorHost
        source={source}
        setup={setup}
        onCropped={(cropSetting, imageInformation) =>
          onOutcome({ kind: 'cropped', cropSetting, imageInformation })
        }
        onEdited={(bytes) => onOutcome({ kind: 'edited', bytes })}
        onClosed={() => onOutcome({ kind: 'closed' })}
        onFailed={(error) => console.warn('ImageEditor: saving failed', error)}
      />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
