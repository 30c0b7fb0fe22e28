import type { IStream } from 'mqtt';

/** Opens a byte stream to the broker on the given host. */
export type MqttTransport = (host: string) => IStream;

/** The ports the broker is reached on, read at each connection: the environment may change. */
export interface BrokerPorts {
  /** The broker's own TCP port (phones). */
  brokerPort(): number;
  /** The server's HTTP port, whose /mqtt path carries the broker over WebSocket (browsers). */
  serverPort(): number;
}
