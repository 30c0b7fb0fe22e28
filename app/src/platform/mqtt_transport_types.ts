import type { IStream } from 'mqtt';

/** Opens a byte stream to the broker on the given host. */
export type MqttTransport = (host: string) => IStream;
