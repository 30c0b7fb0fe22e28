// The answer envelope every API endpoint except the login uses.

export const RESULT_OK = 10;
/** The session is missing or has expired: the app logs the user out. */
export const RESULT_SESSION_INVALID = 4;
/** The request itself is malformed (schema, size, encoding). */
export const RESULT_BAD_REQUEST = 1;
/** Well-formed, but refused: unknown record, not the user's, name taken, wrong state. */
export const RESULT_REFUSED = 2;
/** The server failed; details stay in the server log. */
export const RESULT_SERVER_ERROR = 5;

export interface Envelope {
  resultCode: number;
  resultMsg: string;
  datalist?: unknown[];
  data?: unknown;
  t?: unknown;
}

export function ok(
  resultMsg = 'success',
  extra: Omit<Envelope, 'resultCode' | 'resultMsg'> = {},
): Envelope {
  return { resultCode: RESULT_OK, resultMsg, ...extra };
}

export function refused(resultMsg: string): Envelope {
  return { resultCode: RESULT_REFUSED, resultMsg };
}

export function badRequest(resultMsg: string): Envelope {
  return { resultCode: RESULT_BAD_REQUEST, resultMsg };
}

/** Page size of every paged list. */
export const PAGE_SIZE = 20;

/** Page numbers start at 1; 0 or less is read as the first page. */
export function pageOffset(page: number | undefined): number {
  const p = page === undefined || page < 1 ? 1 : Math.floor(page);
  return (p - 1) * PAGE_SIZE;
}
