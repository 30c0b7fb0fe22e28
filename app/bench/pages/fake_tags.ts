// Tags of one screen type as the server lists them, made up but varied like a real account:
// a few offline, a few with a flat battery, names and MACs of the usual length. The list comes
// as the server's answer text, every field a tag record has, so the app parses what it would
// get over the wire.

export const FAKE_SCREEN_TYPE = 7;
export const FAKE_TAG_WIDTH = 800;
export const FAKE_TAG_HEIGHT = 480;
const OFFLINE_EVERY = 17;
const DEPLETED_EVERY = 23;
const RESULT_CODE_SUCCESS = 10;

function macOf(index: number): string {
  const hex = (0xa4c1380000 + index).toString(16).toUpperCase().padStart(12, '0');
  return hex.match(/../g)?.join(':') ?? hex;
}

function fakeTagJson(index: number): Record<string, unknown> {
  return {
    description: `Shelf ${Math.floor(index / 12) + 1}-${(index % 12) + 1}`,
    apiKey: 'bench',
    createdAt: '2024-05-01 08:00:00',
    devId: `dev-${index + 1}`,
    devType: 1,
    height: FAKE_TAG_HEIGHT,
    hw: 3,
    id: index + 1,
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
    width: FAKE_TAG_WIDTH,
  };
}

/** The body of the server's answer to the tag list request, as the HTTP client hands it over. */
export function fakeTagListAnswer(count: number): string {
  const datalist = Array.from({ length: count }, (_, index) => fakeTagJson(index));
  return JSON.stringify({ resultCode: RESULT_CODE_SUCCESS, resultMsg: 'success', datalist });
}
