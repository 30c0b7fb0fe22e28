// Photo libraries and their pictures. Picture paths are relative to the image base (images/).

export interface LibraryRecord {
  id: number;
  userId: number;
  name: string;
  description: string;
  width: number;
  height: number;
  styleAlignId: number;
}

export interface LibraryPhoto {
  id: number;
  libraryId: number;
  url: string;
  thumbUrl: string;
  /** Its file was found missing at a start: listed so it can be removed, never copied. */
  fileMissing: boolean;
}
