/*
 * Checks the scanner's parts that need no camera: the one-code memory, the cut-out size and the
 * version of the installed decoder package.
 */
import fs from 'node:fs';
import path from 'node:path';

import { ZXING_WASM_VERSION } from 'barcode-detector/ponyfill';

import { scanAreaSize } from './scan_frame';
import { ScanResult } from './scan_result';

describe('the QR scanner', () => {
  it('hands back the first non-empty code once', () => {
    const scan = new ScanResult();
    expect(scan.take('')).toBeNull();
    expect(scan.returned).toBe(0);
    expect(scan.take('AA:BB:CC:DD:EE:FF')).toBe('AA:BB:CC:DD:EE:FF');
    expect(scan.take('11:22:33:44:55:66')).toBeNull();
    // The second code is remembered as last seen although it was not handed back.
    expect(scan.lastCode).toBe('11:22:33:44:55:66');
    expect(scan.returned).toBe(1);
  });

  it.each([
    [390, 844, 150],
    [844, 390, 150],
    [400, 400, 300],
    [1024, 768, 300],
  ])('cuts out a square on a %i × %i screen of %i', (width, height, size) => {
    // One side below 400 is enough for the small square; exactly 400 already gets the large one.
    expect(scanAreaSize(width, height)).toBe(size);
  });

  it('bundles the decoder module the fallback decoder was built for', () => {
    const installed = JSON.parse(
      fs.readFileSync(
        path.join(__dirname, '../../../node_modules/zxing-wasm/package.json'),
        'utf8',
      ),
    ) as { version: string };
    expect(installed.version).toBe(ZXING_WASM_VERSION);
  });
});
