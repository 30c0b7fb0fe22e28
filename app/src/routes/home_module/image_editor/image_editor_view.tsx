// The editor on the device: the same editor component, bundled into one self-contained page
// (editor_page/, built into generated/ by scripts/build-editor-page.mjs) that runs in a web
// view. The picture goes in as a data URL with the settings; the result comes back as Base64
// JPEG. See editor_bridge.ts for the messages.
import { Buffer } from 'buffer';
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';

import { imageServices } from '@/platform/image_services';
import type { PixelSize } from '@/platform/image_types';
import { pictureMimeType } from '@/platform/picture_format';

import { EDITOR_PAGE_HTML } from '../../../../generated/editor_page_html';
import { encodeMessage, parsePageMessage, type HostMessage } from './editor_bridge';
import type { ImageEditorViewProps } from './image_editor_view_props';

async function openable(path: string): Promise<{ url: string; size: PixelSize | null }> {
  const { files, codec } = imageServices();
  const bytes = await files.readBytes(path);
  // The picture preparation hands over JPEG or PNG, named by what the bytes are.
  const url = `data:${pictureMimeType(bytes)};base64,` + Buffer.from(bytes).toString('base64');
  return { url, size: await codec.probe(path) };
}

export function ImageEditorView({
  request,
  labels,
  onOutcome,
}: ImageEditorViewProps): ReactElement {
  const webView = useRef<WebView>(null);
  const [source, setSource] = useState<{ url: string; size: PixelSize | null } | null>(null);
  const pageReady = useRef(false);
  const opened = useRef(false);

  useEffect(() => {
    let cancelled = false;
    openable(request.file)
      .then((opened) => !cancelled && setSource(opened))
      .catch((error) => {
        console.warn('ImageEditor: cannot read ' + request.file, error);
        if (!cancelled) onOutcome({ kind: 'closed' });
      });
    return () => {
      cancelled = true;
    };
  }, [request.file, onOutcome]);

  const open = useCallback(() => {
    if (opened.current || !pageReady.current || !source) return;
    opened.current = true;
    const message: HostMessage = {
      type: 'open',
      source: source.url,
      setup: {
        mode: request.mode,
        ratio: request.ratio,
        cropSetting: request.cropSetting ?? null,
        labels,
        sourceSize: source.size,
      },
    };
    // Handed over as a JSON string literal, so nothing in it can run as script.
    const literal = JSON.stringify(encodeMessage(message));
    webView.current?.injectJavaScript(`window.appEditorReceive(${literal}); true;`);
  }, [source, request, labels]);

  useEffect(open, [open]);

  const onMessage = (event: WebViewMessageEvent) => {
    const message = parsePageMessage(event.nativeEvent.data);
    if (!message) {
      console.warn('ImageEditor: unexpected message from the editor page');
      return;
    }
    switch (message.type) {
      case 'ready':
        pageReady.current = true;
        open();
        break;
      case 'cropped':
        onOutcome({
          kind: 'cropped',
          cropSetting: message.cropSetting,
          imageInformation: message.imageInformation,
        });
        break;
      case 'edited':
        onOutcome({ kind: 'edited', bytes: new Uint8Array(Buffer.from(message.base64, 'base64')) });
        break;
      case 'closed':
        onOutcome({ kind: 'closed' });
        break;
      case 'failed':
        console.warn('ImageEditor: the editor page failed: ' + message.message);
        break;
    }
  };

  return (
    <View style={styles.fill}>
      <WebView
        ref={webView}
        style={styles.fill}
        originWhitelist={['about:blank']}
        source={{ html: EDITOR_PAGE_HTML }}
        onMessage={onMessage}
        // The page is self-contained: it never needs to load anything else.
        onShouldStartLoadWithRequest={(load) => load.url === 'about:blank'}
        javaScriptEnabled
        allowFileAccess={false}
        setSupportMultipleWindows={false}
      />
      {!source ? (
        <View style={[StyleSheet.absoluteFill, styles.centered]}>
          <ActivityIndicator color="#ffffff" />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#141414' },
  centered: { alignItems: 'center', justifyContent: 'center' },
});
