// A tag row as either engine reads it.
// Both engines name the columns alike and differ only in how a flag comes back, which the
// mapping reads either way.
import type { DeviceRecord } from '../records/devices';

export interface DeviceRow {
  id: number;
  mac: string;
  user_id: number | null;
  api_key: string;
  description: string;
  dev_id: string;
  dev_type: number;
  screen_type: number;
  width: number;
  height: number;
  palette: string;
  style_id: number;
  hw: number;
  sw: number;
  ip: string;
  status: number;
  voltage: number;
  rssi: number;
  refresh_state: number;
  /** 0/1 in SQLite, a boolean in PostgreSQL. */
  usb_state: number | boolean;
  shop_name: string | null;
  created_at: number;
  updated_at: number;
}

export function deviceFromRow(r: DeviceRow): DeviceRecord {
  return {
    id: r.id,
    mac: r.mac,
    userId: r.user_id,
    apiKey: r.api_key,
    description: r.description,
    devId: r.dev_id,
    devType: r.dev_type,
    screenType: r.screen_type,
    width: r.width,
    height: r.height,
    palette: r.palette,
    styleId: r.style_id,
    hw: r.hw,
    sw: r.sw,
    ip: r.ip,
    status: r.status,
    voltage: r.voltage,
    rssi: r.rssi,
    refreshState: r.refresh_state,
    usbState: Boolean(r.usb_state),
    shopName: r.shop_name ?? '',
    createdAt: r.created_at,
    updatedAt: r.updated_at,
  };
}
