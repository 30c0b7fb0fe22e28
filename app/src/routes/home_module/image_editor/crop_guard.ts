// Crop and rotation rules the editor component does not keep by itself. Its crop box lives in
// the unturned picture's coordinates, so after a quarter turn a box of the tag's ratio would
// come out with the inverse ratio; a reset also drops the box altogether. These functions say
// which box the editor must hold instead. Plain numbers only, so they are tested in Node.

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface CropBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The part of the editor's state the guard reads. */
export interface CropState {
  readonly rotation: number;
  readonly crop: Partial<CropBox> & { readonly ratio?: number | string | null };
  /** The picture as the editor shows it, unturned; the crop box is in these units. */
  readonly shown: Size;
}

/** Two ratios closer than this count as equal (boxes are rounded to 0.01 units). */
const RATIO_TOLERANCE = 0.01;

/** Rotation in degrees brought into (-180, 180]. */
export function normalizedRotation(rotation: number): number {
  const r = ((rotation % 360) + 360) % 360;
  return r > 180 ? r - 360 : r;
}

/** The next turn by 90 degrees to the right: 0 → 90 → 180 → -90 → 0. */
export function nextRightTurn(rotation: number): number {
  return normalizedRotation(rotation + 90);
}

export function isQuarterTurn(rotation: number): boolean {
  return Math.abs(normalizedRotation(rotation)) === 90;
}

/** The ratio the unturned box needs so that the picture comes out at `ratio` after turning. */
export function unturnedRatio(ratio: number, rotation: number): number {
  return isQuarterTurn(rotation) ? 1 / ratio : ratio;
}

function roughlyEqual(a: number, b: number): boolean {
  // NaN (no locked ratio yet) never counts as equal.
  return Math.abs(a - b) <= RATIO_TOLERANCE * Math.max(a, b);
}

/**
 * The largest box of the ratio inside the bounds, centred on `center` (the bounds' centre
 * when not given) and moved inside the bounds where it would stick out.
 */
export function fitBox(bounds: Size, ratio: number, center?: { x: number; y: number }): CropBox {
  let width = bounds.width;
  let height = width / ratio;
  if (height > bounds.height) {
    height = bounds.height;
    width = height * ratio;
  }
  const cx = center?.x ?? bounds.width / 2;
  const cy = center?.y ?? bounds.height / 2;
  const x = Math.min(Math.max(cx - width / 2, 0), bounds.width - width);
  const y = Math.min(Math.max(cy - height / 2, 0), bounds.height - height);
  return { x: round2(x), y: round2(y), width: round2(width), height: round2(height) };
}

function round2(value: number): number {
  return Math.round(value * 100) / 100;
}

/**
 * The crop the editor must hold for pictures of `ratio` (width / height in the editing
 * orientation), or null when its current crop already gives that.
 */
export function guardCrop(state: CropState, ratio: number): (CropBox & { ratio: number }) | null {
  if (!(state.shown.width > 0 && state.shown.height > 0) || !(ratio > 0)) return null;
  const wanted = unturnedRatio(ratio, state.rotation);
  const { x, y, width, height } = state.crop;
  const hasBox = typeof width === 'number' && typeof height === 'number' && width > 0 && height > 0;
  const lockedRatio = typeof state.crop.ratio === 'number' ? state.crop.ratio : NaN;
  if (hasBox && roughlyEqual(lockedRatio, wanted) && roughlyEqual(width / height, wanted)) {
    return null;
  }
  const center = hasBox ? { x: (x ?? 0) + width / 2, y: (y ?? 0) + height / 2 } : undefined;
  return { ...fitBox(state.shown, wanted, center), ratio: wanted };
}

/** A box as fractions of the shown picture, so another screen can apply it at its own scale. */
export function toFractions(box: CropBox, shown: Size): CropBox {
  // Boxes are rounded to 0.01 units, which may reach a hair past the picture's edge.
  const fraction = (value: number) => Math.min(1, Math.max(0, value));
  return {
    x: fraction(box.x / shown.width),
    y: fraction(box.y / shown.height),
    width: fraction(box.width / shown.width),
    height: fraction(box.height / shown.height),
  };
}

export function fromFractions(fractions: CropBox, shown: Size): CropBox {
  return {
    x: round2(fractions.x * shown.width),
    y: round2(fractions.y * shown.height),
    width: round2(fractions.width * shown.width),
    height: round2(fractions.height * shown.height),
  };
}
