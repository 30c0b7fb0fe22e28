// Browsers cannot open TCP sockets: the web build reaches the broker through the server's
// WebSocket endpoint.
import type { BrokerPorts, MqttTransport } from './mqtt_transport_types';
import { SocketDuplex } from './socket_duplex';

/** The MQTT 3.1 WebSocket sub-protocol name. */
const MQTT_31_SUBPROTOCOL = 'mqttv3.1';

export function brokerWebSocketUrl(host: string, serverPort: number): string {
  return `ws://${host}:${serverPort}/mqtt`;
}

export function createMqttTransport(ports: BrokerPorts): MqttTransport {
  return (host) => {
    const stream = new SocketDuplex();
    const socket = new WebSocket(brokerWebSocketUrl(host, ports.serverPort()), [
      MQTT_31_SUBPROTOCOL,
    ]);
    socket.binaryType = 'arraybuffer';
    socket.onopen = () => stream.opened();
    socket.onmessage = (event: MessageEvent) => stream.received(event.data as ArrayBuffer | string);
    socket.onerror = () =>
      stream.failed(Object.assign(new Error('WebSocket to the broker failed'), { code: 'EWS' }));
    socket.onclose = () => stream.socketClosed();
    stream.attach({
      // A WebSocket takes the bytes into its own buffer at once; it has no write callback.
      write: (bytes, done) => {
        socket.send(bytes);
        done();
      },
      end: () => socket.close(),
      destroy: () => socket.close(),
    });
    return stream;
  };
}
