// Errors of the HTTP client (time-outs, no connection, a status outside 200–299), as callers
// tell them apart and write them to the debug log.
import { isAxiosError } from 'axios';

/** HTTP status of a client error's answer, or null when there was no answer. */
export function errorStatus(error: unknown): number | null {
  return isAxiosError(error) && error.response ? error.response.status : null;
}

/**
 * Whether a client error came without any answer: no connection, refused, timed out, or (on
 * the web) a request the browser refused to let through. An answer with an error status is
 * not one of these.
 */
export function isNoAnswer(error: unknown): boolean {
  return isAxiosError(error) && !error.response;
}

/** The body of a client error's answer (a status outside 200–299), or undefined without one. */
export function errorBody(error: unknown): unknown {
  return isAxiosError(error) && error.response ? (error.response.data as unknown) : undefined;
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The debug line every caller writes for an error of the HTTP client. */
export function logClientError(error: unknown, path?: string): void {
  const where = path === undefined ? '' : `${path}: `;
  console.log('Data is already a Map: ' + where + errorText(error));
}
