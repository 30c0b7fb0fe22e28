import { Buffer } from 'buffer';
import type { RefObject } from 'react';
import type { View } from 'react-native';
import { captureRef } from 'react-native-view-shot';

import type { CanvasCapture } from './stencil_saver';

export type CanvasSize = { readonly width: number; readonly height: number };

/**
 * Captures the canvas view as PNG at one image pixel per logical pixel: the capture is asked
 * for the view's logical size, whatever the screen's pixel density.
 */
export function canvasCapture(
  canvas: RefObject<View | null>,
  size: () => CanvasSize | null,
): CanvasCapture {
  return async () => {
    const view = canvas.current;
    const logical = size();
    if (!view || !logical) {
      console.log('Canvas capture: the canvas is not laid out yet');
      return null;
    }
    const base64 = await captureRef(view, {
      format: 'png',
      result: 'base64',
      width: Math.round(logical.width),
      height: Math.round(logical.height),
    });
    return new Uint8Array(Buffer.from(base64, 'base64'));
  };
}
