// Sending a view model's request and reading records out of the answer envelope.
import type { BaseMethod } from '@/common/net/base_response';
import {
  decodeEnvelope,
  isSuccess,
  RESULT_CODE_SUCCESS,
  resultMessage,
  type ServerEnvelope,
} from '@/common/net/server_envelope';
import type {
  HttpPort,
  HttpResponse,
  LoadIndicatorPort,
  RequestOptions,
  ToastPort,
} from '@/common/ports';

/** One request; an error of the HTTP client is logged with the path and gives null. */
export async function requestOrNull(
  network: HttpPort,
  path: string,
  method: BaseMethod,
  options?: RequestOptions,
): Promise<HttpResponse | null> {
  try {
    return await network.request(path, method, options);
  } catch (error) {
    console.log('Data is already a Map: ', `${path}: ${errorText(error)}`);
    return null;
  }
}

/**
 * The answer envelope of one request, or null when there is none to read (the client failed,
 * or the body was no JSON text; both logged).
 */
export async function requestEnvelope(
  network: HttpPort,
  path: string,
  method: BaseMethod,
  options?: RequestOptions,
): Promise<ServerEnvelope | null> {
  const response = await requestOrNull(network, path, method, options);
  return response && decodeEnvelope(response.data);
}

/** Where a list request tells the user that it was refused. */
export type ListScreen = {
  readonly toast: ToastPort;
  readonly refreshController: LoadIndicatorPort;
};

/**
 * The records of a list request's `datalist`, read with the record's reader. A refusal shows
 * the server's message and an unreadable list is logged; both fail the list's load indicator
 * and give 'refused'. Null when there was no answer to read (logged).
 */
export async function requestRecords<T>(
  network: HttpPort,
  path: string,
  method: BaseMethod,
  read: (json: unknown) => T,
  screen: ListScreen,
  options?: RequestOptions,
): Promise<T[] | 'refused' | null> {
  const envelope = await requestEnvelope(network, path, method, options);
  if (!envelope) return null;
  if (!isSuccess(envelope)) screen.toast.show(resultMessage(envelope));
  const records = isSuccess(envelope) ? readList(envelope.datalist, read, path) : null;
  if (records !== null) return records;
  screen.refreshController.finishLoad('failed');
  return 'refused';
}

/** Paged lists come in pages of this many records; a shorter page is the last one. */
export const LIST_PAGE_SIZE = 20;

/** The push endpoints compare the text form of the code. */
export function isSuccessText(envelope: ServerEnvelope): boolean {
  return String(envelope.resultCode) === String(RESULT_CODE_SUCCESS);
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

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
