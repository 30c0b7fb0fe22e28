// A screen type as the app reads it (`WifiDeviceType`).
import type { ScreenType } from '../../db/records/screen_types';

export interface ScreenTypeJson {
  description: string;
  height: number;
  id: number;
  typeScreen: number;
  width: number;
  palette: string;
}

export function screenTypeJson(t: ScreenType): ScreenTypeJson {
  return {
    description: t.description,
    height: t.height,
    id: t.id,
    typeScreen: t.typeScreen,
    width: t.width,
    palette: t.palette,
  };
}
