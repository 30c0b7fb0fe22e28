// Picture conversion for tags.
//
//   convertForScreen(input: Buffer, { width, height, palette }) => Promise<{ png, width, height }>
//     input: the decoded bytes of whatever the app pushed (JPEG, PNG, WebP, ...).
//     palette: a PaletteId from epaper/palettes ('bw' | 'bwr' | 'bwy' | 'bwry' | 'sixcolor'),
//     kept per screen type by the store.
//     Rejects with PictureError: code 'not_an_image' (undecodable input), 'too_large' (more than
//     MAX_INPUT_PIXELS), 'bad_screen' (size or palette unusable). The caller stores `png`
//     under images/ and hands its path to tagLink.sendDisplay.
export {
  convertForScreen,
  MAX_INPUT_PIXELS,
  MAX_SCREEN_SIDE,
  type ScreenGeometry,
} from './convert.js';
export { PictureError, PictureRejected, type PictureErrorCode } from './errors.js';
export {
  PALETTES,
  PALETTE_IDS,
  isPaletteId,
  paletteFor,
  type PaletteId,
} from '../../../epaper/palettes';
