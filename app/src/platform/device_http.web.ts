// In a browser the page's HTTP stack sends the set-up request: it shows no connect phase, so
// the app's one deadline applies to the whole request (see `NetworkManager.requestDevice`).
import type { DeviceHttp } from './device_http_types';

export function createDeviceHttp(): DeviceHttp | null {
  return null;
}
