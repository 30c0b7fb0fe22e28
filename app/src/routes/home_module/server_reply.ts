// Reading records out of an answer envelope at a view model's call site.
import { RESULT_CODE_SUCCESS, type ServerEnvelope } from '@/common/net/server_envelope';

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
