// Tags as the rest of the server sees them. A tag that joined the broker with a user's API key
// is known before the user adds it (userId null).

export interface DeviceRecord {
  id: number;
  mac: string;
  userId: number | null;
  apiKey: string;
  description: string;
  devId: string;
  devType: number;
  screenType: number;
  width: number;
  height: number;
  palette: string;
  styleId: number;
  hw: number;
  sw: number;
  ip: string;
  status: number;
  voltage: number;
  rssi: number;
  refreshState: number;
  usbState: boolean;
  shopName: string;
  createdAt: number;
  updatedAt: number;
}

export interface DeviceFilter {
  mac?: string;
  devId?: string;
  width?: number;
  height?: number;
}

export interface TagReport {
  apiKey: string;
  mac: string;
  screenTypeId: number;
  voltage: number;
  rssi: number;
}

/** The name a tag gets when it first reports, until its user renames it. */
export function defaultTagName(mac: string): string {
  const compact = mac.replace(/[^0-9a-fA-F]/g, '');
  return `Tag ${compact.slice(-4).toUpperCase()}`;
}
