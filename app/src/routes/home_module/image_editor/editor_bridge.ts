// Messages between the native editor view and the editor page inside its web view. Both ends
// send JSON text; everything received is checked before use, since a web view page can post
// anything. Framework-free.
import type { CropSetting, EditorSetup } from './editor_config';
import type { ImageInformation } from './editor_session';

/** Native → page. */
export type HostMessage = {
  readonly type: 'open';
  readonly setup: EditorSetup;
  /** The picture as a data URL. */
  readonly source: string;
};

/** Page → native. */
export type PageMessage =
  | { readonly type: 'ready' }
  | {
      readonly type: 'cropped';
      readonly cropSetting: CropSetting;
      readonly imageInformation: ImageInformation;
    }
  /** The full editor's JPEG as standard Base64. */
  | { readonly type: 'edited'; readonly base64: string }
  | { readonly type: 'closed' }
  | { readonly type: 'failed'; readonly message: string };

/**
 * Serves both directions and checks nothing; validation belongs to the parser on the receiving
 * end.
 */
export function encodeMessage(message: HostMessage | PageMessage): string {
  return JSON.stringify(message);
}

type Json = Record<string, unknown>;

/**
 * Arrays and null also have typeof 'object', so both are excluded before fields are read.
 */
function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * JSON has no NaN, but a number such as 1e999 parses to Infinity, which must not reach the size
 * calculations.
 */
function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function isFraction(value: unknown): value is number {
  return isFiniteNumber(value) && value >= 0 && value <= 1;
}

/**
 * Validates an untyped crop setting and rebuilds it field by field, so extra properties are
 * dropped. One bad field makes the whole result null; nothing is repaired or defaulted.
 */
function cropSettingOf(value: unknown): CropSetting | null {
  if (!isObject(value) || !isObject(value.crop)) return null;
  const { rotation, isFlippedX, isFlippedY, crop } = value;
  // The comparison is strict: the string "90" fails, and a left turn must arrive as -90, not 270.
  if (![0, 90, 180, -90].includes(rotation as number)) return null;
  if (typeof isFlippedX !== 'boolean' || typeof isFlippedY !== 'boolean') return null;
  // Crop values are fractions of the unturned picture, with 0 and 1 both allowed, so a full-size
  // box passes.
  if (![crop.x, crop.y, crop.width, crop.height].every(isFraction)) return null;
  return {
    rotation: rotation as number,
    isFlippedX,
    isFlippedY,
    crop: {
      x: crop.x as number,
      y: crop.y as number,
      width: crop.width as number,
      height: crop.height as number,
    },
  };
}

/**
 * This pattern also matches an empty string, which is why the 'edited' case tests the length
 * separately.
 */
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The page's message, or null when the text is not one (logged by the caller). */
export function parsePageMessage(text: string): PageMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(value)) return null;
  // Each case returns a fresh object with only the fields its type declares. An unknown type ends
  // in null like a malformed one, so callers handle a single failure value.
  switch (value.type) {
    case 'ready':
    case 'closed':
      return { type: value.type };
    case 'failed':
      return typeof value.message === 'string' ? { type: 'failed', message: value.message } : null;
    case 'edited':
      return typeof value.base64 === 'string' &&
        value.base64.length > 0 &&
        BASE64.test(value.base64)
        ? { type: 'edited', base64: value.base64 }
        : null;
    case 'cropped': {
      const cropSetting = cropSettingOf(value.cropSetting);
      const info = value.imageInformation;
      if (
        !cropSetting ||
        !isObject(info) ||
        !isFiniteNumber(info.width) ||
        !isFiniteNumber(info.height)
      ) {
        return null;
      }
      return {
        type: 'cropped',
        cropSetting,
        imageInformation: { width: info.width, height: info.height },
      };
    }
    default:
      return null;
  }
}

/** The host's message as the page reads it, or null. */
export function parseHostMessage(text: string): HostMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  // Only 'open' exists in this direction; another type needs its own branch here and in
  // HostMessage.
  if (!isObject(value) || value.type !== 'open' || !isObject(value.setup)) return null;
  const { setup, source } = value;
  if (typeof source !== 'string' || !source.startsWith('data:image/')) return null;
  if (setup.mode !== 'crop' && setup.mode !== 'full') return null;
  // The ratio must be above zero because the crop arithmetic divides by it.
  if (!isFiniteNumber(setup.ratio) || setup.ratio <= 0 || !isObject(setup.labels)) return null;
  // An explicit null means no earlier crop and is kept. Any other value must validate, otherwise
  // the whole message is refused; a missing field is refused too, since undefined is not null.
  const cropSetting = setup.cropSetting === null ? null : cropSettingOf(setup.cropSetting);
  if (setup.cropSetting !== null && !cropSetting) return null;
  const size = setup.sourceSize;
  // The size is optional, so a missing or malformed one becomes null without rejecting the
  // message. Strokes and text then start at their minimum sizes, 2 and 14.
  const sourceSize =
    isObject(size) && isFiniteNumber(size.width) && isFiniteNumber(size.height)
      ? { width: size.width, height: size.height }
      : null;
  return {
    type: 'open',
    source,
    setup: {
      mode: setup.mode,
      ratio: setup.ratio,
      cropSetting,
      labels: setup.labels as EditorSetup['labels'],
      sourceSize,
    },
  };
}
