// Contracts of the picture adapters. The picture helpers and the home pipeline only see these,
// so each platform (device, browser, Node tests) plugs in its own file store and codec.
import type { Clock } from './system_clock';

/**
 * A file of the app, named by its path: a `file://` URI on the device, a path-like name
 * ("/tmp/image123.png") in the browser, a plain path in Node.
 */
export type AppFilePath = string;

export interface FileStore {
  /** Directory for files the system may drop (editor results, compressed and turned copies). */
  readonly temporaryDirectory: string;
  /** Directory for files that must survive (the blank canvas, the template picture). */
  readonly documentsDirectory: string;
  /** Writes (or overwrites) the file, creating its directory when needed. */
  writeBytes(path: AppFilePath, bytes: Uint8Array): Promise<void>;
  /** The whole content; rejects when the file does not exist or cannot be read. */
  readBytes(path: AppFilePath): Promise<Uint8Array>;
  /** The first `length` bytes (all of a shorter file); rejects like `readBytes`. */
  readHead(path: AppFilePath, length: number): Promise<Uint8Array>;
  /** Length in bytes, or null when there is no such file. */
  size(path: AppFilePath): Promise<number | null>;
  /** A URI an image view can show right away, or null when the file is unknown. */
  displayUri(path: AppFilePath): string | null;
}

export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

/** JPEG bytes together with their pixel size, so nobody decodes them only to learn it. */
export interface EncodedPicture extends PixelSize {
  readonly bytes: Uint8Array;
}

export interface CompressOptions {
  /** The result is scaled down (never up) only as far as it still covers minWidth × minHeight. */
  readonly minWidth: number;
  readonly minHeight: number;
  /** JPEG quality, 1..100. */
  readonly quality: number;
}

export interface ImageCodec {
  /** The picture's pixel size, or null when the file is no picture the codec can decode. */
  probe(path: AppFilePath): Promise<PixelSize | null>;
  /** The image compressor: JPEG bytes, or null when it could not produce any. */
  compressJpeg(path: AppFilePath, options: CompressOptions): Promise<Uint8Array | null>;
  /** The picture turned 90 degrees clockwise, as JPEG of the given quality (1..100). */
  rotateClockwiseJpeg(path: AppFilePath, quality: number): Promise<Uint8Array | null>;
  /**
   * The picture shrunk to fit within maxWidth × maxHeight (never enlarged), flattened on white,
   * as JPEG of the given quality, with the size it was drawn at; null when it cannot be decoded.
   */
  fitJpeg(
    path: AppFilePath,
    maxWidth: number,
    maxHeight: number,
    quality: number,
  ): Promise<EncodedPicture | null>;
  /** An opaque white PNG of exactly width × height pixels. */
  whitePng(width: number, height: number): Promise<Uint8Array>;
}

export interface MediaLibrary {
  /** Saves the JPEG bytes into the phone's gallery under the name; the platform's success answer. */
  saveJpeg(bytes: Uint8Array, name: string): Promise<boolean>;
}

export interface PickedImage {
  readonly path: AppFilePath;
}

export interface ImagePicker {
  /** A photo from the rear camera, or null when the user cancelled. */
  takePicture(): Promise<PickedImage | null>;
  /** One picture from the system's picker, or null when the user cancelled. */
  pickFromAlbum(): Promise<PickedImage | null>;
  /**
   * A picture taken or chosen while the app was not running, or null. Android may end the app
   * while the camera or the picker is in front; the result then waits for the next start.
   */
  pendingPicture(): Promise<PickedImage | null>;
}

export interface ImageServices {
  readonly files: FileStore;
  readonly codec: ImageCodec;
  readonly media: MediaLibrary;
  /** Time stamps of the files the helpers write. */
  readonly clock: Clock;
}

/** Joins a directory and a name that starts with "/" (the app's own file names do). */
export function joinPath(directory: string, name: string): AppFilePath {
  const base = directory.endsWith('/') ? directory.slice(0, -1) : directory;
  return base + (name.startsWith('/') ? name : '/' + name);
}
