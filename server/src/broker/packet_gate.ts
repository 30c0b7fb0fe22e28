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
  /** Told once, with the stream and the reason, when the gate closes a connection. */
  onRefused(stream: Duplex, reason: string): void;
}

/**
 * Each gated stream's place in its packets, by the stream. One small object per connection and
 * no closures of its own: the broker holds thousands of tag connections for hours, and every
 * closure made per connection stays as long (with the names the TypeScript loader gives named
 * ones, a few hundred bytes each).
 */
const gates = new WeakMap<Duplex, PacketGate>();

/**
 * Gates `stream` in place and gives it back: every chunk the broker reads passes the header
 * check first; a refused connection is destroyed and its bytes never reach the broker. The
 * `limits` are shared by every stream of one broker. The caller calls `streamClosed` when the
 * stream closes (from the close listener it has anyway: one more listener per connection
 * costs a listener array slot and, for a once-listener, a wrapper and its state).
 */
export function gateMqttStream(stream: Duplex, limits: GateLimits): Duplex {
  const gate = new PacketGate(stream, stream.read, limits);
  gates.set(stream, gate);
  // The broker calls it as `conn.read(...)`; shared by every gated stream.
  stream.read = gatedRead;
  return stream;
}

/** The gated stream closed: a connect timer still running is stopped. */
export function streamClosed(stream: Duplex): void {
  gates.get(stream)?.stopConnectTimer();
}

/** The stream's own `read` with the header check after it (`this` is the stream). */
function gatedRead(this: Duplex, size?: number): unknown {
  const gate = gates.get(this);
  if (!gate) throw new Error('gated read on a stream without its gate');
  const chunk: unknown = gate.read.call(this, size);
  if (!Buffer.isBuffer(chunk) || this.destroyed) return this.destroyed ? null : chunk;
  return gate.check(chunk) ? chunk : null;
}

/** What the gate knows of one stream: its place in the packets and its connect timer. */
class PacketGate {
  /** Bytes of the current packet's body still to come; -1 while reading a header. */
  private bodyLeft = -1;
  /** The header being read: its first byte, its length bytes so far and their value. */
  private headerType = -1;
  private lengthBytes = 0;
  private length = 0;
  private packets = 0;
  private inConnect = false;
  private connectTimer: TimerHandle | undefined;

  constructor(
    private readonly stream: Duplex,
    /** The stream's own `read`, which the gate's stands in for. */
    readonly read: Duplex['read'],
    private readonly limits: GateLimits,
  ) {
    this.connectTimer = limits.clock.setTimeout(
      () => this.connectTimedOut(),
      limits.connectTimeoutMs,
    );
  }

  /** Follows `chunk`'s packets; false when the connection was refused (and is destroyed). */
  check(chunk: Buffer): boolean {
    const refused = this.feed(chunk);
    if (refused === undefined) return true;
    this.refuse(refused);
    return false;
  }

  stopConnectTimer(): void {
    if (this.connectTimer === undefined) return;
    this.limits.clock.clearTimeout(this.connectTimer);
    this.connectTimer = undefined;
  }

  private connectTimedOut(): void {
    this.connectTimer = undefined;
    this.refuse(`no CONNECT within ${this.limits.connectTimeoutMs} ms`);
  }

  private refuse(reason: string): void {
    this.stopConnectTimer();
    if (this.stream.destroyed) return;
    this.limits.onRefused(this.stream, reason);
    // Plain destroy without an error: the broker sees a closed connection, nothing to report.
    this.stream.destroy();
  }

  /** Follows the packet boundaries by the fixed headers alone; gives a reason to refuse. */
  private feed(chunk: Buffer): string | undefined {
    let i = 0;
    while (i < chunk.length) {
      if (this.bodyLeft > 0) {
        const take = Math.min(this.bodyLeft, chunk.length - i);
        this.bodyLeft -= take;
        i += take;
      } else {
        const byte = chunk[i];
        i += 1;
        if (this.headerType === -1) {
          this.headerType = byte >> 4;
          continue;
        }
        this.length += (byte & 0x7f) * 128 ** this.lengthBytes;
        this.lengthBytes += 1;
        if ((byte & 0x80) !== 0) {
          if (this.lengthBytes === MAX_LENGTH_BYTES) return 'a malformed remaining length';
          continue;
        }
        const refused = this.headerDone(this.headerType, this.length);
        if (refused !== undefined) return refused;
      }
      if (this.bodyLeft === 0) {
        if (this.inConnect) this.stopConnectTimer();
        this.inConnect = false;
        this.bodyLeft = -1;
      }
    }
    return undefined;
  }

  /** A whole fixed header is in: its packet's body follows, or the connection is refused. */
  private headerDone(type: number, length: number): string | undefined {
    this.headerType = -1;
    this.lengthBytes = 0;
    this.length = 0;
    this.packets += 1;
    if (this.packets === 1 && type !== CONNECT_TYPE) return 'the first packet is not CONNECT';
    if (length > this.limits.maxPacketBytes) {
      return `a packet of ${length} bytes exceeds the limit of ${this.limits.maxPacketBytes}`;
    }
    this.inConnect = this.packets === 1;
    this.bodyLeft = length;
    return undefined;
  }
}
