// Entry of the editor page that the native build shows in a web view. Bundled with React and
// the editor component into one HTML file by scripts/build-editor-page.mjs.
import { createRoot } from 'react-dom/client';

import { encodeMessage, parseHostMessage, type PageMessage } from '../editor_bridge';
import FilerobotEditorHost from '../filerobot_editor';

declare global {
  interface Window {
    ReactNativeWebView?: { postMessage(text: string): void };
    appEditorReceive?: (text: string) => void;
  }
}

// Base64 is built in slices: one call over megabytes of bytes would overflow the stack.
const BASE64_SLICE = 0x8000;

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += BASE64_SLICE) {
    binary += String.fromCharCode(...bytes.subarray(i, i + BASE64_SLICE));
  }
  return btoa(binary);
}

function post(message: PageMessage): void {
  window.ReactNativeWebView?.postMessage(encodeMessage(message));
}

const root = createRoot(document.getElementById('root') as HTMLElement);

window.appEditorReceive = (text: string) => {
  const message = parseHostMessage(text);
  if (!message) {
    post({ type: 'failed', message: 'the open request was not understood' });
    return;
  }
  root.render(
    <FilerobotEditorHost
      source={message.source}
      setup={message.setup}
      onCropped={(cropSetting, imageInformation) =>
        post({ type: 'cropped', cropSetting, imageInformation })
      }
      onEdited={(bytes) => post({ type: 'edited', base64: base64Of(bytes) })}
      onClosed={() => post({ type: 'closed' })}
      onFailed={(error) => post({ type: 'failed', message: String(error) })}
    />,
  );
};

post({ type: 'ready' });
