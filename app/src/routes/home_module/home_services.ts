// What the home and photo library view models need from the app's services. The real
// NetworkManager, MqttClientManager, event bus and Toast fit these shapes; tests hand in real
// instances pointed at a loopback server.

export type HttpMethod = 'get' | 'post';

export type HttpResponse = { readonly code: number; readonly msg?: string; readonly data: unknown };

export interface HttpPort {
  request(
    path: string,
    method: HttpMethod,
    options?: { data?: unknown; params?: Record<string, unknown> },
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

/** The logged-in user as far as these view models need it. */
export type SessionUser = { readonly id: number; readonly apiKey: string };
