// Native builds reach the broker over plain TCP.
import TcpSocket from 'react-native-tcp-socket';

import { getSettings } from '@/config/settings';

import type { MqttTransport } from './mqtt_transport_types';
import { SocketDuplex } from './socket_duplex';

export function createMqttTransport(): MqttTransport {
  return (host) => {
    const stream = new SocketDuplex();
    const socket = TcpSocket.createConnection({ host, port: getSettings().brokerPort }, () =>
      stream.opened(),
    );
    socket.on('data', (data) => stream.received(data as Uint8Array | string));
    socket.on('error', (error) => stream.failed(Object.assign(error, { code: 'ETCP' })));
    socket.on('close', () => stream.socketClosed());
    stream.attach({
      write: (bytes) => socket.write(bytes as unknown as string),
      end: () => socket.end(),
      destroy: () => socket.destroy(),
    });
    return stream;
  };
}
