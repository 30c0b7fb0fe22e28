/*
 * Holds what the app knows about a tag and the codes for its push state. `fromJson` fills a fresh
 * instance key by key through a `JsonReader`, and `toJson` writes the same keys back,
 * `refreshResult` included, so the push state survives being saved and read again. A new field
 * must be added in both directions.
 */
import { JsonReader, type JsonMap } from './json_reader';

/** Push state of a tag as the app tracks it. */
export const RefreshResult = {
  none: 100,
  success: 200,
  updating: 300,
  fail: 400,
} as const;

/** One e-paper tag. */
export class WifiDeviceData {
  description = '';
  apiKey = '';
  createdAt = '';
  devId = '';
  devType = 0;
  height = 0;
  hw = 0;
  id = 0;
  ip = '';
  jsonData = '';
  mac = '';
  refreshState = 0;
  rssi = 0;
  screenType = 0;
  shopName = '';
  /** 1 online, 0 offline. */
  status = 0;
  styleId = 0;
  sw = 0;
  updateTime = '';
  usbState = false;
  userId = 0;
  voltage = 0;
  width = 0;
  /**
   * The `number` annotation is needed: `RefreshResult` is `as const`, so the inferred type would
   * be the literal 100 and assigning 200 or 300 would not compile. It also means the compiler
   * accepts numbers outside the four codes.
   */
  refreshResult: number = RefreshResult.none;

  static fromJson(json: unknown): WifiDeviceData {
    const r = JsonReader.of('WifiDeviceData', json);
    const d = new WifiDeviceData();
    d.description = r.text('description');
    d.apiKey = r.text('apiKey');
    d.createdAt = r.text('createdAt');
    d.devId = r.text('devId');
    d.devType = r.number('devType');
    d.height = r.number('height');
    d.hw = r.number('hw');
    // The one numeric key read with a second argument, `RefreshResult.none` (100), which matches
    // the field's initial value. The 0 that the other numeric fields start from is none of the
    // four codes.
    d.refreshResult = r.number('refreshResult', RefreshResult.none);
    d.id = r.number('id');
    d.ip = r.text('ip');
    d.jsonData = r.text('jsonData');
    d.mac = r.text('mac');
    d.refreshState = r.number('refreshState');
    d.rssi = r.number('rssi');
    d.screenType = r.number('screenType');
    d.shopName = r.text('shopName');
    d.status = r.number('status');
    d.styleId = r.number('styleId');
    d.sw = r.number('sw');
    d.updateTime = r.text('updateTime');
    d.usbState = r.bool('usbState');
    d.userId = r.number('userId');
    d.voltage = r.number('voltage');
    d.width = r.number('width');
    return d;
  }

  toJson(): JsonMap {
    return {
      description: this.description,
      apiKey: this.apiKey,
      createdAt: this.createdAt,
      devId: this.devId,
      devType: this.devType,
      height: this.height,
      hw: this.hw,
      id: this.id,
      ip: this.ip,
      jsonData: this.jsonData,
      mac: this.mac,
      refreshState: this.refreshState,
      rssi: this.rssi,
      screenType: this.screenType,
      shopName: this.shopName,
      status: this.status,
      styleId: this.styleId,
      sw: this.sw,
      updateTime: this.updateTime,
      usbState: this.usbState,
      userId: this.userId,
      voltage: this.voltage,
      width: this.width,
      refreshResult: this.refreshResult,
    };
  }
}
