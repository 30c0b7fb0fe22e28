// The server's answer envelope and the callers' shared handling of it.
import { isAxiosError } from 'axios';

import type { JsonMap } from '@/models/json_reader';
import { isJsonMap } from '@/models/json_reader';

export const RESULT_CODE_SUCCESS = 10;
export const RESULT_CODE_SESSION_EXPIRED = 4;

export interface ServerEnvelope extends JsonMap {
  resultCode?: unknown;
  resultMsg?: unknown;
  datalist?: unknown;
  t?: unknown;
  data?: unknown;
}

/**
 * Decodes an answer body into the envelope object. A body that is not text is logged the way
 * every caller logs it and gives null; so does text that is not a JSON object.
 */
export function decodeEnvelope(body: unknown): ServerEnvelope | null {
  if (typeof body !== 'string') {
    console.log('Data is already a Map: ' + safeText(body));
    return null;
  }
  try {
    const value: unknown = JSON.parse(body);
    if (isJsonMap(value)) return value;
    console.log('Answer is not a JSON object: ' + body.slice(0, 200));
  } catch (error) {
    console.log('Answer is not JSON: ' + String(error));
  }
  return null;
}

export function isSuccess(envelope: ServerEnvelope | null): envelope is ServerEnvelope {
  return envelope !== null && envelope.resultCode === RESULT_CODE_SUCCESS;
}

/** The server's message as shown in toasts. */
export function resultMessage(envelope: ServerEnvelope | null): string {
  const msg = envelope?.resultMsg;
  return msg === undefined || msg === null ? '' : String(msg);
}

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

/** The debug line every caller writes for an error of the HTTP client. */
export function logClientError(error: unknown): void {
  console.log('Data is already a Map: ' + (error instanceof Error ? error.message : String(error)));
}

function safeText(value: unknown): string {
  try {
    return typeof value === 'object' ? JSON.stringify(value) : String(value);
  } catch {
    return String(value);
  }
}
