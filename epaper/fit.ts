// Geometry shared by the server's conversion and the app's preview, so both crop a picture the
// same way before it is dithered.

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * The centred part of a source picture that, scaled, covers the whole screen without distortion.
 * Integer pixels; never empty for non-empty inputs.
 */
export function coverRect(
  srcWidth: number,
  srcHeight: number,
  dstWidth: number,
  dstHeight: number,
): Rect {
  if (srcWidth <= 0 || srcHeight <= 0 || dstWidth <= 0 || dstHeight <= 0) {
    throw new RangeError(
      `empty size: ${srcWidth}x${srcHeight} -> ${dstWidth}x${dstHeight}`,
    );
  }
  const srcAspect = srcWidth / srcHeight;
  const dstAspect = dstWidth / dstHeight;
  if (srcAspect > dstAspect) {
    const width = Math.max(1, Math.round(srcHeight * dstAspect));
    return {
      left: Math.floor((srcWidth - width) / 2),
      top: 0,
      width,
      height: srcHeight,
    };
  }
  const height = Math.max(1, Math.round(srcWidth / dstAspect));
  return {
    left: 0,
    top: Math.floor((srcHeight - height) / 2),
    width: srcWidth,
    height,
  };
}
