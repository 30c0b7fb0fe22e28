// A simulated tag's MQTT client. Over plain TCP the socket is opened here, with Nagle's
// algorithm off from the first byte: a tag writes small packets (its reply, the QoS
// acknowledgements) right after one another, and with Nagle on the second waits for the
// broker's delayed ACK of the first, tens of milliseconds on loopback.
import net from 'node:net';
import mqtt, { MqttClient, type IClientOptions } from 'mqtt';

/** MQTT's registered port, for a broker address that names none. */
const MQTT_DEFAULT_PORT = 1883;

export function connectTagClient(brokerUrl: string, options: IClientOptions): MqttClient {
  const url = new URL(brokerUrl);
  if (url.protocol !== 'mqtt:' && url.protocol !== 'tcp:') {
    // Any other transport (TLS, WebSocket) as the MQTT library builds it.
    return mqtt.connect(brokerUrl, options);
  }
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  const port = url.port === '' ? MQTT_DEFAULT_PORT : Number(url.port);
  const client = new MqttClient(() => net.createConnection({ host, port, noDelay: true }), {
    ...options,
    host,
    port,
    protocol: 'mqtt',
  });
  // As the library's own connect does: errors reach the caller's handlers, never an unhandled
  // 'error' event.
  client.on('error', () => {});
  return client;
}
