// Lists from the server: the records of a list answer's `datalist`, and the list requests that
// more than one screen makes.
import { BaseMethod } from '@/common/net/base_response';
import type { HttpPort, LoadIndicatorPort, RequestOptions, ToastPort } from '@/common/ports';
import { Gallery } from '@/models/gallery';
import { WifiDeviceType } from '@/models/wifi_device_type';

import { errorText } from './client_error';
import { requestAnswer } from './server_answer';
import type { ReachPort } from './server_reach';

/** Paged lists come in pages of this many records; a shorter page is the last one. */
export const LIST_PAGE_SIZE = 20;

/** Where a list request tells the user that it was refused. */
export type ListScreen = {
  readonly toast: ToastPort;
  readonly refreshController: LoadIndicatorPort;
  /** Told how each request went, so the screen can say when the server cannot be reached. */
  readonly reach?: ReachPort;
};

/**
 * The records of a list request's `datalist`, read with the record's reader. A refusal shows
 * the server's message and an unreadable list is logged; both fail the list's load indicator
 * and give 'refused'. Null when there was no answer to read (logged; `screen.reach` tells a
 * server that could not be reached).
 */
export async function requestRecords<T>(
  network: HttpPort,
  path: string,
  method: BaseMethod,
  read: (json: unknown) => T,
  screen: ListScreen,
  options?: RequestOptions,
): Promise<T[] | 'refused' | null> {
  const answer = await requestAnswer(network, path, method, options);
  screen.reach?.note(answer);
  if (answer.kind === 'failed' || answer.kind === 'notText') return null;
  if (answer.kind === 'refused') screen.toast.show(answer.resultMsg);
  const records = answer.kind === 'ok' ? readList(answer.datalist, read, path) : null;
  if (records !== null) return records;
  screen.refreshController.finishLoad('failed');
  return 'refused';
}

/**
 * Reads every entry of `datalist` with the record's reader. A wrong type anywhere fails the
 * whole list (null, logged), so a half-read list never reaches the screen.
 */
export function readList<T>(
  datalist: unknown,
  read: (json: unknown) => T,
  where: string,
): T[] | null {
  if (datalist === undefined || datalist === null) return [];
  if (!Array.isArray(datalist)) {
    console.log(`${where}: datalist is not a list: `, JSON.stringify(datalist));
    return null;
  }
  try {
    return datalist.map((entry) => read(entry));
  } catch (error) {
    console.log(`${where}: unreadable record: `, errorText(error));
    return null;
  }
}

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
