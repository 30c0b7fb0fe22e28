// What the bench pages expose on `window` and hand back to the runner. Plain data only, since
// it crosses from the browser to Node.

export interface PictureRequest {
  readonly photoUrl: string;
  /** The tag's pixel size. */
  readonly tagWidth: number;
  readonly tagHeight: number;
  /** Compose turned, as the home screen's rotate action does. */
  readonly isRotation: boolean;
  /** Distinguishes the files of one run from the next in the page's file store. */
  readonly run: number;
}

export interface PictureRun {
  readonly totalMs: number;
  /** Picked photo → the shrunk copy the editor opens. */
  readonly editableMs: number;
  /** The crop at the tag's ratio and the editor's output encoding. */
  readonly cropMs: number;
  /** Editor result → compressed picture and turned copy. */
  readonly completeMs: number;
  readonly base64Ms: number;
  readonly sourceBytes: number;
  readonly editorBytes: number;
  readonly compressedBytes: number;
  readonly turnedBytes: number;
  readonly pushBytes: number;
  readonly base64Length: number;
  readonly pushWidth: number;
  readonly pushHeight: number;
  /** Checked on the first run only (null after): pictures the road's shortcuts must keep. */
  readonly checks: PictureChecks | null;
}

export interface PictureChecks {
  /** The editable copy has the bytes of the photo drawn with high-quality scaling. */
  readonly copyAsHighQuality: boolean;
  /** PSNR (dB) against the editor result drawn at the pushed size, before any JPEG. */
  readonly compressedPsnr: number;
  /** The same for the turned copy, against that drawing turned. */
  readonly turnedPsnr: number;
}

export interface PlainCodecRun {
  readonly totalMs: number;
  /** The shrunk copy's size (≤ 2000 px a side). */
  readonly width: number;
  readonly height: number;
  /** The crop's size at the tag's ratio. */
  readonly croppedWidth: number;
  readonly croppedHeight: number;
  /** Both JPEGs together. */
  readonly outputBytes: number;
}

export interface ListRequest {
  readonly count: number;
  /** Every eligible tag selected, as "Select All" leaves the list. */
  readonly allSelected: boolean;
}

export interface ListRun {
  /** From the answer's arrival to the view model holding its rows (JSON, envelope, records). */
  readonly parseMs: number;
  /** From the answer's arrival to React's commit of the list into the DOM. */
  readonly commitMs: number;
  /** To the frame after that commit: the list has been laid out and painted. */
  readonly paintMs: number;
  /** Rows found in the DOM: the list builds those near its visible part. */
  readonly rows: number;
}

declare global {
  interface Window {
    benchPictureRun?: (request: PictureRequest) => Promise<PictureRun>;
    benchPlainCodecRun?: (request: PictureRequest) => Promise<PlainCodecRun>;
    benchListRun?: (request: ListRequest) => Promise<ListRun>;
  }
}
