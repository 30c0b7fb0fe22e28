import { JsonReader, type JsonMap } from './json_reader';

/** One screen type (a resolution of tag screens). */
export class WifiDeviceType {
  description = '';
  height = 0;
  id = 0;
  /** Matched against `WifiDeviceData.screenType`. */
  typeScreen = 0;
  width = 0;
  /**
   * Ink set of the panel (an id of the shared e-paper palettes), when the server names one;
   * the home preview can then show the picture as the tag will.
   */
  palette: string | null = null;

  static fromJson(json: unknown): WifiDeviceType {
    const r = JsonReader.of('WifiDeviceType', json);
    const t = new WifiDeviceType();
    t.description = r.text('description');
    t.height = r.number('height');
    t.id = r.number('id');
    t.typeScreen = r.number('typeScreen');
    t.width = r.number('width');
    t.palette = r.textOrNull('palette');
    return t;
  }

  toJson(): JsonMap {
    return {
      description: this.description,
      height: this.height,
      id: this.id,
      typeScreen: this.typeScreen,
      width: this.width,
      ...(this.palette === null ? {} : { palette: this.palette }),
    };
  }
}
