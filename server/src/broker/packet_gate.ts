// Watches a client's byte stream (TCP socket or WebSocket stream) on its way into the broker,
// reading only MQTT fixed headers. The broker's packet parser buffers a packet until it is
// complete and knows no size limit, so a client that declares a huge packet and streams data
// would grow the server without bound, before any login. The gate closes such a connection as
// soon as the header says so, and closes a connection whose CONNECT does not arrive in time.
//
// It sits on the stream's own `read`, which is how the broker takes bytes, instead of wrapping
// the stream in a second one: a wrapping duplex, with its two buffers' states and listeners on
// both sides, cost every connection about a quarter of what the broker's client holds.
import type { Duplex } from 'node:stream';
import type { Clock, TimerHandle } from '../clock.js';

/** MQTT control packet type of CONNECT (the high nibble of the first byte). */
const CONNECT_TYPE = 1;
/** The remaining length takes at most four bytes of seven bits each. */
const MAX_LENGTH_BYTES = 4;

export interface GateLimits {
  /** Largest remaining length (bytes after the fixed header) a client may declare. */
  maxPacketBytes: number;
  /** How long a connection may take to deliver its whole CONNECT packet. */
  connectTimeoutMs: number;
  clock: Clock;
  /** Told once, with the reason, when the gate closes a connection. */
  onRefused(reason: string): void;
}

/**
 * Gates `stream` in place and gives it back: every chunk the broker reads passes the header
 * check first; a refused connection is destroyed and its bytes never reach the broker.
 */
export function gateMqttStream(stream: Duplex, limits: GateLimits): Duplex {
  const reader = new HeaderReader(limits.maxPacketBytes);
  let connectTimer: TimerHandle | undefined = limits.clock.setTimeout(() => {
    connectTimer = undefined;
    refuse(`no CONNECT within ${limits.connectTimeoutMs} ms`);
  }, limits.connectTimeoutMs);
  const stopConnectTimer = () => {
    if (connectTimer === undefined) return;
    limits.clock.clearTimeout(connectTimer);
    connectTimer = undefined;
  };
  const refuse = (reason: string) => {
    stopConnectTimer();
    if (stream.destroyed) return;
    limits.onRefused(reason);
    // Plain destroy without an error: the broker sees a closed connection, nothing to report.
    stream.destroy();
  };
  const read = stream.read;
  // Bound to this one stream; the broker calls it as `conn.read(...)`.
  stream.read = (size?: number): unknown => {
    const chunk: unknown = read.call(stream, size);
    if (!Buffer.isBuffer(chunk) || stream.destroyed) return stream.destroyed ? null : chunk;
    const verdict = reader.feed(chunk);
    if (verdict.refused) {
      refuse(verdict.refused);
      return null;
    }
    if (verdict.connectComplete) stopConnectTimer();
    return chunk;
  };
  stream.once('close', stopConnectTimer);
  return stream;
}

type Verdict = { refused?: string; connectComplete?: boolean };

/** Follows the packet boundaries of an MQTT byte stream by its fixed headers alone. */
class HeaderReader {
  /** Bytes of the current packet's body still to come; -1 while reading a header. */
  private bodyLeft = -1;
  private headerBytes: number[] = [];
  private packets = 0;
  private inConnect = false;

  constructor(private readonly maxPacketBytes: number) {}

  feed(chunk: Buffer): Verdict {
    let connectComplete = false;
    let i = 0;
    while (i < chunk.length) {
      if (this.bodyLeft > 0) {
        const take = Math.min(this.bodyLeft, chunk.length - i);
        this.bodyLeft -= take;
        i += take;
      } else {
        this.headerBytes.push(chunk[i]);
        i += 1;
        const header = this.parseHeader();
        if (header === 'incomplete') continue;
        if (typeof header === 'string') return { refused: header };
        this.headerBytes = [];
        this.packets += 1;
        if (this.packets === 1 && header.type !== CONNECT_TYPE) {
          return { refused: 'the first packet is not CONNECT' };
        }
        if (header.length > this.maxPacketBytes) {
          return {
            refused: `a packet of ${header.length} bytes exceeds the limit of ${this.maxPacketBytes}`,
          };
        }
        this.inConnect = this.packets === 1;
        this.bodyLeft = header.length;
      }
      if (this.bodyLeft === 0) {
        if (this.inConnect) connectComplete = true;
        this.inConnect = false;
        this.bodyLeft = -1;
      }
    }
    return { connectComplete };
  }

  /** The header read so far: complete, still incomplete, or a reason to refuse. */
  private parseHeader(): { type: number; length: number } | 'incomplete' | string {
    const bytes = this.headerBytes;
    if (bytes.length < 2) return 'incomplete';
    let length = 0;
    for (let n = 1; n < bytes.length; n++) {
      length += (bytes[n] & 0x7f) * 128 ** (n - 1);
      if ((bytes[n] & 0x80) === 0) return { type: bytes[0] >> 4, length };
      if (n === MAX_LENGTH_BYTES) return 'a malformed remaining length';
    }
    return 'incomplete';
  }
}
