import { MqttClientManager } from '@/common/mqtt/mqtt_client_manager';
import type { TagMessaging } from '@/common/ports';

/**
 * The app's one broker connection, looked up at each use: the manager may be created or
 * replaced (log-out, a changed transport) while the screen lives.
 */
export function appBroker(): TagMessaging {
  const manager = () => MqttClientManager._getInstance();
  return {
    addListener: (listener) => manager().addListener(listener),
    removeListener: (listener) => manager().removeListener(listener),
    publishMyMessage: (mac, on) => manager().publishMyMessage(mac, on),
    get isConnected() {
      return manager().isConnected;
    },
    mqttReconnectionConnect: () => manager().mqttReconnectionConnect(),
  };
}
