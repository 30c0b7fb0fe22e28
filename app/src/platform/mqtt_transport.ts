// Native builds reach the broker over plain TCP.
import TcpSocket from 'react-native-tcp-socket';

import type { BrokerPorts, MqttTransport } from './mqtt_transport_types';
import { SocketDuplex } from './socket_duplex';
import { transportError } from './transport_error';

/** Code of the TCP socket's errors, so the MQTT library passes them on. */
export const TCP_ERROR_CODE = 'ETCP';
const TCP_ERROR_FALLBACK = 'TCP connection to the broker failed';

export function createMqttTransport(ports: BrokerPorts): MqttTransport {
  return (host) => {
    const stream = new SocketDuplex();
    const socket = TcpSocket.createConnection({ host, port: ports.brokerPort() }, () =>
      stream.opened(),
    );
    socket.on('data', (data) => stream.received(data as Uint8Array | string));
    const failure = (reported: unknown) =>
      transportError(reported, TCP_ERROR_CODE, TCP_ERROR_FALLBACK);
    // Typed as an Error, but the native module hands over its exception's message text, which
    // may be null.
    socket.on('error', (reported: unknown) => stream.failed(failure(reported)));
    socket.on('close', () => stream.socketClosed());
    stream.attach({
      // The callback runs when the native side has written the bytes (or failed to).
      write: (bytes, done) =>
        void socket.write(bytes, undefined, (error) => done(error ? failure(error) : null)),
      end: () => socket.end(),
      destroy: () => socket.destroy(),
    });
    return stream;
  };
}
