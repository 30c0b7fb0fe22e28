/*
 * Passes requests through and puts a BaseResponse (status, message, body) in each successful
 * answer's `data`. Installing it twice on one client would wrap the wrapper.
 */
import type { AxiosError, AxiosInstance, AxiosResponse, InternalAxiosRequestConfig } from 'axios';

import { BaseResponse } from './base_response';

/** Wraps every answer into a BaseResponse; requests and errors pass unchanged. */
export class CustomInterceptor {
  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    return config;
  }

  onResponse(response: AxiosResponse): AxiosResponse<BaseResponse> {
    response.data = new BaseResponse(response.status, response.statusText ?? '', response.data);
    return response as AxiosResponse<BaseResponse>;
  }

  onError(error: AxiosError): Promise<never> {
    // Rejecting again keeps the request failed; a plain return would turn the error into its
    // result.
    return Promise.reject(error);
  }

  install(client: AxiosInstance): void {
    client.interceptors.request.use((c) => this.onRequest(c));
    client.interceptors.response.use(
      (r) => this.onResponse(r),
      (e: AxiosError) => this.onError(e),
    );
  }
}
