// The list requests that the home screen and the photo library screen both make.
import { BaseMethod } from '@/common/net/base_response';
import type { HttpPort } from '@/common/ports';
import { Gallery } from '@/models/gallery';
import { WifiDeviceType } from '@/models/wifi_device_type';

import { type ListScreen, requestRecords } from './server_reply';

/** The screen types the server offers, in its order. */
export function requestScreenTypes(
  network: HttpPort,
  screen: ListScreen,
): Promise<WifiDeviceType[] | 'refused' | null> {
  return requestRecords(
    network,
    'style/queryWifiStyleAlign',
    BaseMethod.get,
    WifiDeviceType.fromJson,
    screen,
  );
}

/** One page (from 1) of the user's photo libraries. */
export function requestGalleryPage(
  network: HttpPort,
  screen: ListScreen,
  page: number,
): Promise<Gallery[] | 'refused' | null> {
  return requestRecords(
    network,
    'photoLiberary/getPhotoLiberaries',
    BaseMethod.post,
    Gallery.fromJson,
    screen,
    { params: { current: page }, data: { name: '' } },
  );
}
