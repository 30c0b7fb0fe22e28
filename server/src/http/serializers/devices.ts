// A tag as the app reads it (`WifiDeviceData`): every field the app parses, with its wire type.
import type { DeviceRecord } from '../../db/records/devices';
import { formatLocalTime } from '../../db/time_text';

export interface WifiDeviceJson {
  description: string;
  apiKey: string;
  createdAt: string;
  devId: string;
  devType: number;
  height: number;
  hw: number;
  id: number;
  ip: string;
  jsonData: string;
  mac: string;
  refreshState: number;
  rssi: number;
  screenType: number;
  shopName: string;
  status: number;
  styleId: number;
  sw: number;
  updateTime: string;
  usbState: boolean;
  userId: number;
  voltage: number;
  width: number;
}

export function deviceJson(d: DeviceRecord): WifiDeviceJson {
  return {
    description: d.description,
    apiKey: d.apiKey,
    createdAt: formatLocalTime(d.createdAt),
    devId: d.devId,
    devType: d.devType,
    height: d.height,
    hw: d.hw,
    id: d.id,
    ip: d.ip,
    jsonData: '',
    mac: d.mac,
    refreshState: d.refreshState,
    rssi: d.rssi,
    screenType: d.screenType,
    shopName: d.shopName,
    status: d.status,
    styleId: d.styleId,
    sw: d.sw,
    updateTime: formatLocalTime(d.updatedAt),
    usbState: d.usbState,
    // A tag known only by its reports has no owner yet; the app reads a number.
    userId: d.userId ?? 0,
    voltage: d.voltage,
    width: d.width,
  };
}
