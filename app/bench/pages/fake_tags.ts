// Tags of one screen type as the server lists them, made up but varied like a real account:
// a few offline, a few with a flat battery, names and MACs of the usual length.
import { WifiDeviceData } from '@/models/wifi_device_data';

export const FAKE_SCREEN_TYPE = 7;
export const FAKE_TAG_WIDTH = 800;
export const FAKE_TAG_HEIGHT = 480;
const OFFLINE_EVERY = 17;
const DEPLETED_EVERY = 23;

function macOf(index: number): string {
  const hex = (0xa4c1380000 + index).toString(16).toUpperCase().padStart(12, '0');
  return hex.match(/../g)?.join(':') ?? hex;
}

export function fakeTags(count: number): WifiDeviceData[] {
  const tags: WifiDeviceData[] = [];
  for (let index = 0; index < count; index++) {
    tags.push(
      WifiDeviceData.fromJson({
        id: index + 1,
        description: `Shelf ${Math.floor(index / 12) + 1}-${(index % 12) + 1}`,
        apiKey: 'bench',
        createdAt: '2024-05-01 08:00:00',
        devId: `dev-${index + 1}`,
        devType: 1,
        width: FAKE_TAG_WIDTH,
        height: FAKE_TAG_HEIGHT,
        hw: 3,
        ip: `192.168.${Math.floor(index / 250) % 256}.${(index % 250) + 2}`,
        jsonData: '',
        mac: macOf(index),
        refreshState: 0,
        rssi: -40 - (index % 50),
        screenType: FAKE_SCREEN_TYPE,
        shopName: 'Bench',
        status: index % OFFLINE_EVERY === OFFLINE_EVERY - 1 ? 0 : 1,
        styleId: FAKE_SCREEN_TYPE,
        sw: 12,
        updateTime: '2024-05-02 09:30:00',
        usbState: false,
        userId: 1,
        voltage: index % DEPLETED_EVERY === DEPLETED_EVERY - 1 ? 320 : 340 + (index % 60),
      }),
    );
  }
  return tags;
}
