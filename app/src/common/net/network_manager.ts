// The app's one HTTP client towards the management server.
import axios, {
  type CreateAxiosDefaults,
  AxiosError,
  AxiosHeaders,
  type AxiosInstance,
  type AxiosRequestConfig,
  type AxiosResponse,
} from 'axios';

import { CommonSpUtil, SpKeys } from '@/common/commonsputil';
import { bus, Events } from '@/common/event_bus';
import type { RequestOptions as PortRequestOptions, ToastPort, UploadPart } from '@/common/ports';
import { type Clock, systemClock } from '@/common/time/clock';
import { createDeviceHttp } from '@/platform/device_http';
import type { DeviceHttp } from '@/platform/device_http_types';
import { isBrowserPage } from '@/platform/runtime';

import { APP_CLIENT_HEADER, APP_CLIENT_VALUE, LOGIN_PATH_PREFIX, UPLOAD_PATH } from './api_paths';
import { BaseMethod, BaseResponse } from './base_response';
import { CustomInterceptor } from './custom_interceptor';
import { isSessionExpired, readAnswer, type ReadAnswer } from './server_answer';
import { fileNameOf } from './upload_part';

export const CONNECT_TIMEOUT_MS = 30_000;
export const RECEIVE_TIMEOUT_MS = 60_000;
export const JSON_CONTENT_TYPE = 'application/json;Charset=UTF-8';

export interface NetworkManagerConfig {
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  /**
   * Whether the app itself carries the session cookie. False in a browser page, where the
   * page's cookie jar does it and "set-cookie" is invisible to scripts.
   */
  manageCookieHeader: boolean;
  /** Times each request's deadline. */
  clock: Clock;
  /**
   * The set-up GET to a tag's own server with its connect and receive time-outs apart (the
   * phones); null where the platform's HTTP stack shows no connect phase (a browser).
   */
  deviceHttp: DeviceHttp | null;
  /**
   * Where the session-expiry message is shown. Unset, the toast service the app attached at
   * start-up (`NetworkManager.attachToast`) is used.
   */
  toast?: ToastPort;
}

/** `data`: the body, a map or list (sent as JSON) or a form; `params`: query parameters. */
export type RequestOptions = PortRequestOptions & {
  /** Accepted for the callers' sake; not used. */
  options?: unknown;
};

/** Until the app attaches its toast service, a session-expiry message goes to the debug log. */
const LOG_ONLY_TOAST: ToastPort = {
  show: (text) => console.log('Session ended (no toast service attached): ' + text),
  showLoadingToast: () => undefined,
  dismissAll: () => undefined,
};

function defaultConfig(): NetworkManagerConfig {
  return {
    connectTimeoutMs: CONNECT_TIMEOUT_MS,
    receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
    manageCookieHeader: !isBrowserPage(),
    clock: systemClock,
    deviceHttp: createDeviceHttp(),
  };
}

/** The stored form of "set-cookie": its values joined by ", " (absent header: null). */
export function cookieFromSetCookie(header: unknown): string | null {
  if (header === undefined || header === null) return null;
  const values = Array.isArray(header) ? header.map(String) : [String(header)];
  return values.join(', ');
}

// One place that builds clients, so the default-export call sits in one spot.
function newClient(options: CreateAxiosDefaults): AxiosInstance {
  // eslint-disable-next-line import/no-named-as-default-member -- the named `create` is not exported by every axios build
  return axios.create(options);
}

export class NetworkManager {
  private static instance: NetworkManager | null = null;
  private static attachedToast: ToastPort = LOG_ONLY_TOAST;

  readonly client: AxiosInstance;
  private readonly config: NetworkManagerConfig;

  private constructor(config: NetworkManagerConfig) {
    this.config = config;
    this.client = newClient(this.baseOptions(CommonSpUtil.getString(SpKeys.baseUrl)));
    // The server's requests only: a tag's set-up server (requestDevice) is another origin,
    // where a header of our own would make the browser ask the tag for permission first.
    this.client.defaults.headers.common[APP_CLIENT_HEADER] = APP_CLIENT_VALUE;
    new CustomInterceptor().install(this.client);
  }

  static _getInstance(): NetworkManager {
    NetworkManager.instance ??= new NetworkManager(defaultConfig());
    return NetworkManager.instance;
  }

  static getInstance(): NetworkManager {
    return NetworkManager._getInstance();
  }

  /**
   * The toast service of the app (the core knows no views, so the app's start hands it in).
   * Every instance without a toast of its own uses it from then on.
   */
  static attachToast(toast: ToastPort): void {
    NetworkManager.attachedToast = toast;
  }

  private get toast(): ToastPort {
    return this.config.toast ?? NetworkManager.attachedToast;
  }

  /** Makes a new instance with some settings changed (tests: short time-outs, own timers). */
  static configure(overrides: Partial<NetworkManagerConfig> = {}): NetworkManager {
    NetworkManager.instance = new NetworkManager({ ...defaultConfig(), ...overrides });
    return NetworkManager.instance;
  }

  /** Time a request may take in all: the client sees no separate connect phase. */
  get deadlineMs(): number {
    return this.config.connectTimeoutMs + this.config.receiveTimeoutMs;
  }

  private baseOptions(baseURL?: string): CreateAxiosDefaults {
    return {
      baseURL,
      headers: { 'Content-Type': JSON_CONTENT_TYPE },
      // Bodies reach the callers as the text the server sent; they decode it themselves.
      responseType: 'text',
      transformResponse: [(data: unknown) => data],
      validateStatus: (status) => status >= 200 && status < 300,
    };
  }

  /** Sends with the app's deadline, driven by the injected timers. */
  private async send<R>(client: AxiosInstance, config: AxiosRequestConfig): Promise<R> {
    const controller = new AbortController();
    let timedOut = false;
    const ms = this.deadlineMs;
    const timer = this.config.clock.setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, ms);
    try {
      return (await client.request({ ...config, signal: controller.signal })) as R;
    } catch (error) {
      if (timedOut) {
        throw new AxiosError(
          `timeout of ${ms}ms exceeded`,
          AxiosError.ETIMEDOUT,
          undefined,
          config,
        );
      }
      throw error;
    } finally {
      this.config.clock.clearTimeout(timer);
    }
  }

  async request<T = unknown>(
    path: string,
    method: BaseMethod,
    { data, params }: RequestOptions = {},
  ): Promise<BaseResponse<T>> {
    const isLogin = path.includes(LOGIN_PATH_PREFIX);
    const response = await this.sendToServer<T>(path, method, { data, params }, !isLogin);
    this.captureCookie(response);
    if (!isLogin) this.checkData(response.data);
    return response.data;
  }

  /**
   * Sends like `request`, with the stored cookie, but leaves the session alone: the answer's
   * "set-cookie" is not stored and `checkData` is not run, so a `resultCode` 4 neither toasts
   * nor logs out. For requests whose answer must not feed back into the session, such as the
   * server-side log-out sent while the app is already logging out.
   */
  async requestDetached<T = unknown>(
    path: string,
    method: BaseMethod,
    { data, params }: RequestOptions = {},
  ): Promise<BaseResponse<T>> {
    return (await this.sendToServer<T>(path, method, { data, params }, true)).data;
  }

  /**
   * The cookie header and the base address are taken synchronously, at the call: a caller that
   * removes the stored cookie right after calling still sends the one it had.
   */
  private sendToServer<T>(
    path: string,
    method: BaseMethod,
    { data, params }: RequestOptions,
    withCookie: boolean,
  ): Promise<AxiosResponse<BaseResponse<T>>> {
    if (withCookie && this.config.manageCookieHeader) {
      const cookie = CommonSpUtil.getString(SpKeys.cookie);
      // Once set, the header stays for later requests until a newer cookie replaces it.
      if (cookie !== '') this.client.defaults.headers.common['Cookie'] = cookie;
    }
    this.client.defaults.baseURL = CommonSpUtil.getString(SpKeys.baseUrl);
    return this.send<AxiosResponse<BaseResponse<T>>>(this.client, {
      url: path,
      method,
      data,
      params,
    });
  }

  private captureCookie(response: AxiosResponse): void {
    if (!this.config.manageCookieHeader) return;
    const cookie = cookieFromSetCookie(response.headers['set-cookie']);
    if (cookie === null) return;
    void CommonSpUtil.setString(SpKeys.cookie, cookie);
  }

  /**
   * The session-expiry check every request's answer passes: on `resultCode` 4 the server's
   * message is toasted and the app logs out. Gives the answer as read, for callers that hold
   * the response themselves.
   */
  checkData(response: BaseResponse): ReadAnswer {
    const answer = readAnswer(response.data);
    if (isSessionExpired(answer)) {
      this.toast.show(answer.resultMsg);
      bus.emit(Events.logoutUpdate);
    }
    return answer;
  }

  /**
   * One GET to an absolute address (a tag's own set-up server): no base, cookie or wrapper. On
   * a phone the connection has the connect time-out and the answer, once connected, the receive
   * time-out. A browser cannot tell the two apart: there the request has both together, so a
   * tag that a phone reaches in time is not given up on earlier in the browser.
   */
  async requestDevice(url: string): Promise<number> {
    const { deviceHttp, connectTimeoutMs, receiveTimeoutMs, clock } = this.config;
    if (deviceHttp) return deviceHttp(url, { connectTimeoutMs, receiveTimeoutMs, clock });
    const client = newClient(this.baseOptions());
    const response = await this.send<AxiosResponse>(client, { url, method: BaseMethod.get });
    return response.status;
  }

  /** The picture upload's own client: default options, answers wrapped like all others. */
  createUploadClient(): AxiosInstance {
    const client = newClient({
      responseType: 'text',
      transformResponse: [(data: unknown) => data],
    });
    new CustomInterceptor().install(client);
    return client;
  }

  /** Posts one picture as the multipart field "file" into the photo library `libraryId`. */
  async uploadPhotoInLiberary(
    libraryId: number | string,
    file: UploadPart,
    filePath?: string,
  ): Promise<BaseResponse> {
    const form = new FormData();
    if ('blob' in file) {
      form.append('file', file.blob, file.name);
    } else {
      const name = file.name ?? fileNameOf(filePath ?? file.uri);
      // React Native's FormData takes a file as { uri, name, type }.
      form.append('file', {
        uri: file.uri,
        name,
        type: file.type ?? 'image/jpeg',
      } as unknown as Blob);
    }
    const headers = new AxiosHeaders({
      'Content-Type': 'multipart/form-data',
      [APP_CLIENT_HEADER]: APP_CLIENT_VALUE,
    });
    if (this.config.manageCookieHeader)
      headers.set('Cookie', CommonSpUtil.getString(SpKeys.cookie));
    const url = CommonSpUtil.getString(SpKeys.baseUrl) + UPLOAD_PATH + '/' + String(libraryId);
    const response = await this.send<AxiosResponse<BaseResponse>>(this.createUploadClient(), {
      url,
      method: BaseMethod.post,
      data: form,
      headers,
    });
    return response.data;
  }
}
