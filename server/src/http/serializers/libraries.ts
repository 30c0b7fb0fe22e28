// A photo library as the app reads it (`Gallery`); `photoUrl` is the JSON text of the list.
import type { LibraryWithPhotos } from '../../services/libraries';

export interface GalleryJson {
  description: string;
  height: number;
  id: number;
  name: string;
  photoUrl: string;
  styleAlignId: number;
  urls: string[];
  thumbsUrls: string[];
  userId: number;
  width: number;
  selectList: string[];
}

export function galleryJson({ record, photos }: LibraryWithPhotos): GalleryJson {
  const urls = photos.map((p) => p.url);
  return {
    description: record.description,
    height: record.height,
    id: record.id,
    name: record.name,
    photoUrl: JSON.stringify(urls),
    styleAlignId: record.styleAlignId,
    urls,
    thumbsUrls: photos.map((p) => p.thumbUrl),
    userId: record.userId,
    width: record.width,
    selectList: [],
  };
}
