// A picture file a row refers to, for the start-up check that files and rows agree. Paths are
// relative to images/.

export type PictureTable = 'pushes' | 'library_photos' | 'task_images' | 'reservations';

export interface PictureReference {
  table: PictureTable;
  /** The row's key: msg_id for pushes, id elsewhere. */
  key: string | number;
  picture: string;
  /** Pushes keep no thumbnail. */
  thumb?: string;
}
