import { JsonReader, type JsonMap } from './json_reader';

/** One server-side photo library. */
export class Gallery {
  description = '';
  height = 0;
  id = 0;
  name = '';
  /** The library's photo list, decoded from the JSON text the server sends. */
  photoUrl: unknown[] = [];
  styleAlignId = 0;
  /** Picture paths relative to "baseImageUrl". */
  urls: string[] = [];
  /** Thumbnail paths; position i belongs to `urls` position i. */
  thumbsUrls: string[] = [];
  userId = 0;
  width = 0;
  /** App-side selection state. */
  selectList: unknown[] = [];

  static fromJson(json: unknown): Gallery {
    const r = JsonReader.of('Gallery', json);
    const g = new Gallery();
    g.description = r.text('description');
    g.height = r.number('height');
    g.id = r.number('id');
    g.name = r.text('name');
    g.photoUrl = readPhotoUrl(r);
    g.styleAlignId = r.number('styleAlignId');
    g.urls = r.textList('urls');
    g.thumbsUrls = r.textList('thumbsUrls');
    g.userId = r.number('userId');
    g.width = r.number('width');
    g.selectList = r.list('selectList');
    return g;
  }

  toJson(): JsonMap {
    return {
      description: this.description,
      height: this.height,
      id: this.id,
      name: this.name,
      photoUrl: this.photoUrl,
      styleAlignId: this.styleAlignId,
      urls: this.urls,
      thumbsUrls: this.thumbsUrls,
      userId: this.userId,
      width: this.width,
      selectList: this.selectList,
    };
  }
}

// The server sends the photo list as a JSON text holding an array ("null" for none).
function readPhotoUrl(r: JsonReader): unknown[] {
  if (!r.has('photoUrl')) r.fail('photoUrl', 'a JSON text holding an array');
  const text = r.text('photoUrl');
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    r.fail('photoUrl', 'a JSON text holding an array');
  }
  if (decoded === null) return [];
  if (!Array.isArray(decoded)) r.fail('photoUrl', 'a JSON text holding an array');
  return decoded;
}
