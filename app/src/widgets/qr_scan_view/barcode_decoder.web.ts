// Browsers without a built-in barcode detector (Chromium on Linux and Windows, Firefox) decode
// in a WebAssembly module that the camera's fallback decoder would fetch from a public CDN.
// The module ships with the web build instead and is fetched from the app's own origin, so
// scanning works offline and no third party learns that a code is being read.
import { Asset } from 'expo-asset';
// The ponyfill entry: the package's main entry would install its decoder as the browser's own
// BarcodeDetector, hiding whether the browser has one. Both entries share one decoder module.
import { prepareZXingModule } from 'barcode-detector/ponyfill';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- an asset reference for the bundler
const DECODER_MODULE: number = require('zxing-wasm/reader/zxing_reader.wasm');

let prepared = false;

/** The address of the bundled decoder module on this origin. */
export function decoderModuleUrl(): string {
  return Asset.fromModule(DECODER_MODULE).uri;
}

/**
 * Points the decoder at the bundled module and loads it now, so a failure shows in the log
 * rather than as a scanner that silently never reads anything.
 */
export function prepareBarcodeDecoder(): void {
  if (prepared) return;
  prepared = true;
  const url = decoderModuleUrl();
  const overrides = {
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? url : prefix + path),
  };
  // A browser with its own detector never needs the module: it is only pointed at.
  if (typeof (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector !== 'undefined') {
    prepareZXingModule({ overrides });
    return;
  }
  prepareZXingModule({ overrides, fireImmediately: true }).catch((error: unknown) => {
    prepared = false;
    console.log(`The QR decoder could not be loaded from ${url}: ${String(error)}`);
  });
}
