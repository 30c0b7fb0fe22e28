// The GET to a tag's own set-up server, as a platform sends it.
import { AxiosError, AxiosHeaders, type AxiosResponse } from 'axios';

import type { Clock } from './system_clock';

export type DeviceHttpLimits = {
  /** From the start until the tag's server has taken the connection. */
  connectTimeoutMs: number;
  /** Once connected, until the answer's status line has arrived. */
  receiveTimeoutMs: number;
  clock: Clock;
};

/** Sends one GET on an absolute "http://" address; gives the status of a 2xx answer. */
export type DeviceHttp = (url: string, limits: DeviceHttpLimits) => Promise<number>;

/**
 * The errors the rest of the app reads (`errorStatus`, `isNoAnswer`): without an answer, or
 * with the answer's status when it is outside 200–299, as the HTTP client reports them.
 */
export function deviceHttpError(message: string, code: string, status?: number): AxiosError {
  const config = { headers: new AxiosHeaders() };
  const response: AxiosResponse | undefined =
    status === undefined
      ? undefined
      : { status, statusText: '', headers: {}, config, data: '' };
  return new AxiosError(message, code, config, null, response);
}
