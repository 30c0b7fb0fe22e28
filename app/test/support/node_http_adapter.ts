// Carries the app's own HTTP client over Node sockets in screen tests, where the renderer's
// environment has no working XMLHttpRequest or fetch. Everything above the transport (base
// address, cookie header, status check, answer wrapping) stays the client's own.
import {
  type AxiosAdapter,
  AxiosError,
  AxiosHeaders,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import http from 'node:http';

import { NetworkManager } from '@/common/net/network_manager';
import { Toast } from '@/widgets/toast';

function fullUrl(config: InternalAxiosRequestConfig): URL {
  const url = new URL(config.url ?? '', config.baseURL);
  const params = (config.params ?? {}) as Record<string, unknown>;
  for (const [key, value] of Object.entries(params)) {
    // Appending keeps a query that the address already carries. An array value becomes one entry,
    // [1, 2] being sent as "1,2" before encoding.
    if (value !== undefined && value !== null) url.searchParams.append(key, String(value));
  }
  return url;
}

/**
 * Axios has run its request transforms before the adapter is called, so a string is already
 * serialised; encoding it again would wrap it in quotes.
 */
function bodyOf(data: unknown): string | undefined {
  if (data === undefined || data === null) return undefined;
  return typeof data === 'string' ? data : JSON.stringify(data);
}

export const nodeHttpAdapter: AxiosAdapter = (config) =>
  new Promise<AxiosResponse>((resolve, reject) => {
    const url = fullUrl(config);
    const headers: Record<string, string> = {};
    for (const [key, value] of Object.entries(AxiosHeaders.from(config.headers).toJSON())) {
      if (typeof value === 'string') headers[key] = value;
      else if (Array.isArray(value)) headers[key] = value.join(', ');
    }
    const body = bodyOf(config.data);
    const request = http.request(
      url,
      {
        method: (config.method ?? 'get').toUpperCase(),
        headers,
        signal: config.signal as AbortSignal,
      },
      (res) => {
        // The chunks are decoded only after joining, because a multi-byte UTF-8 character may be
        // split between two of them.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const response: AxiosResponse = {
            data: Buffer.concat(chunks).toString('utf8'),
            status: res.statusCode ?? 0,
            statusText: res.statusMessage ?? '',
            headers: AxiosHeaders.from(res.headers as Record<string, string>),
            config,
            request,
          };
          // Without a validator every status resolves. A rejected error carries the response, so
          // callers can still read its status and body.
          const validate = config.validateStatus;
          if (!validate || validate(response.status)) {
            resolve(response);
          } else {
            reject(
              new AxiosError(
                `Request failed with status code ${response.status}`,
                AxiosError.ERR_BAD_RESPONSE,
                config,
                request,
                response,
              ),
            );
          }
        });
      },
    );
    // An abort through the signal also arrives here and rejects like a failed connection.
    request.on('error', (error) =>
      reject(new AxiosError(error.message, AxiosError.ERR_NETWORK, config, request)),
    );
    if (body !== undefined) request.write(body);
    // Needed without a body too, since Node finishes sending the request only on end().
    request.end();
  });

/** A fresh app client that carries its requests over Node sockets. */
export function configureNodeNetwork(): NetworkManager {
  const manager = NetworkManager.configure({ manageCookieHeader: true, toast: Toast });
  manager.client.defaults.adapter = nodeHttpAdapter;
  return manager;
}
