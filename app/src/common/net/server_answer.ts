// The one reader of the server's answers. Every answer body becomes a typed result here, so a
// new result code is handled in one place; what each screen does with a refusal (toast it,
// log it) stays with its view model.
import type { BaseMethod } from '@/common/net/base_response';
import type { HttpPort, RequestOptions } from '@/common/ports';
import { noteServerTimeZone } from '@/common/time/server_zone';
import { isJsonMap, type JsonMap } from '@/models/json_reader';

import { errorBody, logClientError } from './client_error';

export const RESULT_CODE_SUCCESS = 10;
export const RESULT_CODE_SESSION_EXPIRED = 4;

/**
 * What counts as success: `resultCode` 10 (most endpoints); the text form of `resultCode`
 * equal to "10" (the push endpoints).
 */
export type SuccessTest = 'resultCode' | 'resultCodeText';

export type ServerAnswer =
  /** Success: the envelope's parts (absent ones undefined). */
  | {
      readonly kind: 'ok';
      readonly resultMsg: string;
      readonly datalist: unknown;
      readonly t: unknown;
      readonly data: unknown;
    }
  /** The server said no; `resultMsg` is what callers show. */
  | { readonly kind: 'refused'; readonly resultCode: unknown; readonly resultMsg: string }
  /** The body is no JSON text of an object: nothing to read (`reason` is the debug line). */
  | { readonly kind: 'notText'; readonly reason: string }
  /** The HTTP client failed (time-out, no connection, a status outside 200–299). */
  | { readonly kind: 'failed'; readonly error: unknown };

/** An answer that came (the client did not fail). */
export type ReadAnswer = Exclude<ServerAnswer, { kind: 'failed' }>;

type Decoded = { readonly envelope: JsonMap } | { readonly reason: string };

/** The envelope object of a body, or why there is none. */
function decode(body: unknown): Decoded {
  if (typeof body !== 'string') return { reason: 'Data is already a Map: ' + safeText(body) };
  try {
    const value: unknown = JSON.parse(body);
    if (isJsonMap(value)) return { envelope: value };
    return { reason: 'Answer is not a JSON object: ' + body.slice(0, 200) };
  } catch (error) {
    return { reason: 'Answer is not JSON: ' + String(error) };
  }
}

/** Reads an answer body; writes nothing to the log (see `answerOf`). */
export function readAnswer(body: unknown, test: SuccessTest = 'resultCode'): ReadAnswer {
  const decoded = decode(body);
  if ('reason' in decoded) return { kind: 'notText', reason: decoded.reason };
  const envelope = decoded.envelope;
  noteServerTimeZone(envelope.timeZone);
  const { resultCode } = envelope;
  const success =
    test === 'resultCodeText'
      ? String(resultCode) === String(RESULT_CODE_SUCCESS)
      : resultCode === RESULT_CODE_SUCCESS;
  if (success) return okOf(envelope);
  return { kind: 'refused', resultCode, resultMsg: messageOf(envelope) };
}

/** Reads an answer body; a body with nothing to read is written to the debug log. */
export function answerOf(body: unknown, test: SuccessTest = 'resultCode'): ReadAnswer {
  const answer = readAnswer(body, test);
  if (answer.kind === 'notText') console.log(answer.reason);
  return answer;
}

/**
 * Sends one request and reads its answer. A client error is logged with the path and gives
 * `failed`; a body with nothing to read is logged and gives `notText`.
 */
export async function requestAnswer(
  network: HttpPort,
  path: string,
  method: BaseMethod,
  options?: RequestOptions,
  test: SuccessTest = 'resultCode',
): Promise<ServerAnswer> {
  let body: unknown;
  try {
    body = (await network.request(path, method, options)).data;
  } catch (error) {
    logClientError(error, path);
    return { kind: 'failed', error };
  }
  return answerOf(body, test);
}

/**
 * What the server said, for a toast: its `resultMsg`, also when it came with an error status
 * (a body the server will not take, a text too long for instance, is answered with status 400
 * and the reason). The empty text when it said nothing: no answer, or no message in it.
 */
export function serverMessageOf(answer: ServerAnswer): string {
  switch (answer.kind) {
    case 'ok':
    case 'refused':
      return answer.resultMsg;
    case 'failed': {
      const body = errorBody(answer.error);
      if (body === undefined) return '';
      const read = readAnswer(body);
      return read.kind === 'notText' ? '' : read.resultMsg;
    }
    case 'notText':
      return '';
  }
}

/** Whether the answer says that the session is no longer valid (`resultCode` 4). */
export function isSessionExpired(answer: ServerAnswer): answer is ServerAnswer & {
  readonly kind: 'refused';
} {
  return answer.kind === 'refused' && answer.resultCode === RESULT_CODE_SESSION_EXPIRED;
}

/** The login answer: `result` and `user`, not an envelope. */
export type LoginAnswer =
  /** HTTP status 200 and `result` true; `user` as the server sent it. */
  | { readonly kind: 'ok'; readonly user: unknown }
  /** Status other than 200, or `result` false. */
  | { readonly kind: 'refused' }
  /** Nothing to read: no JSON text, or no boolean `result` (`reason` is the debug line). */
  | { readonly kind: 'notText'; readonly reason: string };

export function readLoginAnswer(status: number, body: unknown): LoginAnswer {
  if (typeof body !== 'string') {
    return { kind: 'notText', reason: 'Data is already a Map: ' + String(body) };
  }
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch (error) {
    return { kind: 'notText', reason: 'Login answer is not JSON: ' + String(error) };
  }
  if (!isJsonMap(value) || typeof value.result !== 'boolean') {
    return { kind: 'notText', reason: 'Login answer has no boolean result' };
  }
  noteServerTimeZone(value.timeZone);
  if (status !== HTTP_OK || !value.result) return { kind: 'refused' };
  return { kind: 'ok', user: value.user };
}

const HTTP_OK = 200;

function okOf(envelope: JsonMap): ReadAnswer {
  return {
    kind: 'ok',
    resultMsg: messageOf(envelope),
    datalist: envelope.datalist,
    t: envelope.t,
    data: envelope.data,
  };
}

/** The server's message as shown in toasts: its text form, or "" when there is none. */
function messageOf(envelope: JsonMap): string {
  const msg = envelope.resultMsg;
  return msg === undefined || msg === null ? '' : String(msg);
}

function safeText(value: unknown): string {
  try {
    return typeof value === 'object' ? JSON.stringify(value) : String(value);
  } catch {
    return String(value);
  }
}
