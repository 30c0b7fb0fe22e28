// What view models need from the app's services, as plain shapes. The real NetworkManager,
// MqttClientManager, event bus and Toast fit them; tests hand in real instances pointed at a
// loopback server. Core code takes these instead of importing the services' views.

/** The HTTP methods by the names the client takes (the values of `BaseMethod`). */
export type HttpMethod = 'get' | 'post' | 'put' | 'delete' | 'patch' | 'head';

export type HttpResponse = { readonly code: number; readonly msg?: string; readonly data: unknown };

export type RequestOptions = { data?: unknown; params?: Record<string, unknown> };

export interface HttpPort {
  request(path: string, method: HttpMethod, options?: RequestOptions): Promise<HttpResponse>;
}

/** A file for the multipart upload: a local file address (native) or its bytes (web, tests). */
export type UploadPart =
  { uri: string; name?: string; type?: string } | { blob: Blob; name: string };

export interface UploadPort {
  /** Posts the picture as the multipart part "file" into the library; answers like `request`. */
  uploadPhotoInLiberary(
    libraryId: number,
    file: UploadPart,
    filePath?: string,
  ): Promise<HttpResponse>;
}

/** (topic name, message decoded to a JSON object) */
export type MqttListener = (topic: string, message: Record<string, unknown>) => void;

export interface TagMessaging {
  addListener(listener: MqttListener): void;
  removeListener(listener: MqttListener): void;
  /** The lamp command; rejects while the broker is unreachable. */
  publishMyMessage(mac: string, on: boolean): Promise<void>;
  readonly isConnected: boolean;
  mqttReconnectionConnect(): void;
}

export interface EventBusPort {
  emit(name: string, arg?: unknown): void;
}

export interface ToastPort {
  show(text: string): void;
  showLoadingToast(): void;
  dismissAll(): void;
}

/** How a load of a paged list ended, as its load indicator shows it. */
export type LoadResult = 'success' | 'failed' | 'noMore';

/** The load indicator of a paged list (the screen's refresh controller). */
export interface LoadIndicatorPort {
  finishLoad(result: LoadResult): void;
}

/** The logged-in user as far as view models need it. */
export type SessionUser = { readonly id: number; readonly apiKey: string };
