// The broker's end of one connection, inside the bench's process: it accepts the app's CONNECT,
// grants every SUBSCRIBE and answers pings, and it hands the app whole MQTT packets, one per
// received chunk, the way the server's WebSocket endpoint sends them (one packet a frame). The
// app's side is its own byte-stream adaptor (`SocketDuplex`), so from there on everything the
// bench measures is the app's code and the MQTT library it ships.
import { Buffer } from 'buffer';

import type { MqttTransport } from '@/platform/mqtt_transport_types';
import { SocketDuplex } from '@/platform/socket_duplex';

const CONNECT = 1;
const SUBSCRIBE = 8;
const PINGREQ = 12;
const DISCONNECT = 14;
const CONNACK = Buffer.from([0x20, 0x02, 0x00, 0x00]);
const PINGRESP = Buffer.from([0xd0, 0x00]);
const SUBACK_HEADER = 0x90;
const PUBLISH_QOS0_HEADER = 0x30;
const SUBACK_GRANTED_QOS0 = 0;
/** Remaining-length bytes carry 7 bits each; the high bit says another byte follows. */
const LENGTH_DIGIT_BITS = 7;
const LENGTH_CONTINUES = 0x80;
const MAX_LENGTH_BYTES = 4;

function remainingLength(length: number): number[] {
  const digits: number[] = [];
  let rest = length;
  do {
    let digit = rest % LENGTH_CONTINUES;
    rest = Math.floor(rest / LENGTH_CONTINUES);
    if (rest > 0) digit |= LENGTH_CONTINUES;
    digits.push(digit);
  } while (rest > 0);
  return digits;
}

/** A PUBLISH packet at QoS 0, as the broker forwards a tag's event to the app. */
export function publishPacket(topic: string, payload: Uint8Array): Uint8Array {
  const topicBytes = Buffer.from(topic, 'utf8');
  const body = 2 + topicBytes.length + payload.length;
  const header = [PUBLISH_QOS0_HEADER, ...remainingLength(body)];
  const packet = Buffer.alloc(header.length + body);
  packet.set(header, 0);
  packet.writeUInt16BE(topicBytes.length, header.length);
  packet.set(topicBytes, header.length + 2);
  packet.set(payload, header.length + 2 + topicBytes.length);
  return packet;
}

function subackFor(subscribe: Uint8Array): Uint8Array {
  // Message id, then (topic length, topic, requested QoS) per filter.
  let filters = 0;
  for (let at = 2; at + 1 < subscribe.length;) {
    const topicLength = (subscribe[at] << 8) | subscribe[at + 1];
    at += 2 + topicLength + 1;
    filters += 1;
  }
  return Buffer.from([
    SUBACK_HEADER,
    2 + filters,
    subscribe[0],
    subscribe[1],
    ...new Array<number>(filters).fill(SUBACK_GRANTED_QOS0),
  ]);
}

export class ScriptedBroker {
  private stream: SocketDuplex | null = null;
  private received = Buffer.alloc(0);

  /** The app's transport: each connection attempt gets this broker's end. */
  readonly transport: MqttTransport = () => {
    const stream = new SocketDuplex();
    this.stream = stream;
    this.received = Buffer.alloc(0);
    stream.attach({
      write: (bytes, done) => {
        done();
        this.take(bytes);
      },
      end: () => stream.socketClosed(),
      destroy: () => undefined,
    });
    stream.opened();
    return stream;
  };

  /** Hands the app one packet, as one chunk off the socket. */
  deliver(packet: Uint8Array): void {
    if (!this.stream) throw new Error('the app has not connected');
    this.stream.received(packet);
  }

  private answer(bytes: Uint8Array): void {
    // Answers arrive as the socket's next event, never inside the app's own write.
    setImmediate(() => this.stream?.received(bytes));
  }

  /** Splits the app's bytes into packets; a packet cut between two writes waits for the rest. */
  private take(bytes: Uint8Array): void {
    this.received = Buffer.concat([this.received, bytes]);
    for (;;) {
      const packet = this.nextPacket();
      if (!packet) return;
      this.onPacket(packet.type, packet.body);
    }
  }

  private nextPacket(): { type: number; body: Uint8Array } | null {
    const data = this.received;
    let length = 0;
    let at = 1;
    for (let shift = 0; ; shift += LENGTH_DIGIT_BITS, at++) {
      if (at >= data.length || at > MAX_LENGTH_BYTES) return null;
      length += (data[at] & (LENGTH_CONTINUES - 1)) << shift;
      if ((data[at] & LENGTH_CONTINUES) === 0) break;
    }
    const start = at + 1;
    if (data.length < start + length) return null;
    const type = data[0] >> 4;
    const body = data.subarray(start, start + length);
    this.received = data.subarray(start + length);
    return { type, body };
  }

  private onPacket(type: number, body: Uint8Array): void {
    switch (type) {
      case CONNECT:
        this.answer(CONNACK);
        return;
      case SUBSCRIBE:
        this.answer(subackFor(body));
        return;
      case PINGREQ:
        this.answer(PINGRESP);
        return;
      case DISCONNECT:
        return;
      default:
        throw new Error(`the bench's broker does not expect packet type ${type}`);
    }
  }
}
