// Sits between a client's byte stream (TCP socket or WebSocket stream) and the broker, reading
// only MQTT fixed headers. The broker's packet parser buffers a packet until it is complete and
// knows no size limit, so a client that declares a huge packet and streams data would grow the
// server without bound, before any login. The gate closes such a connection as soon as the
// header says so, and closes a connection whose CONNECT does not arrive in time.
import { Duplex } from 'node:stream';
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
 * Wraps `inner`: bytes pass through unchanged in both directions, and destroying either side
 * destroys the other.
 */
export function gateMqttStream(inner: Duplex, limits: GateLimits): Duplex {
  return new GatedStream(inner, limits);
}

class GatedStream extends Duplex {
  private readonly reader: HeaderReader;
  private connectTimer: TimerHandle | undefined;

  constructor(
    private readonly inner: Duplex,
    private readonly limits: GateLimits,
  ) {
    super({ allowHalfOpen: false });
    this.reader = new HeaderReader(limits.maxPacketBytes);
    this.connectTimer = limits.clock.setTimeout(() => {
      this.connectTimer = undefined;
      this.refuse(`no CONNECT within ${limits.connectTimeoutMs} ms`);
    }, limits.connectTimeoutMs);

    inner.on('data', (chunk: Buffer) => {
      if (this.destroyed) return;
      const verdict = this.reader.feed(chunk);
      if (verdict.refused) {
        this.refuse(verdict.refused);
        return;
      }
      if (verdict.connectComplete) this.stopConnectTimer();
      if (!this.push(chunk)) inner.pause();
    });
    inner.on('end', () => this.push(null));
    inner.on('error', (error: Error) => this.destroy(error));
    inner.on('close', () => {
      if (!this.destroyed) this.destroy();
    });
  }

  override _read(): void {
    this.inner.resume();
  }

  override _write(
    chunk: Buffer,
    encoding: BufferEncoding,
    callback: (error?: Error | null) => void,
  ): void {
    if (this.inner.destroyed) {
      callback(new Error('connection closed'));
      return;
    }
    this.inner.write(chunk, encoding, callback);
  }

  /**
   * The broker's packet writer corks the stream and hands a packet over in pieces (header,
   * topic, packet id, payload); passed on one by one, each piece would be a system call of its
   * own. Corked around the batch, the socket sends them with one.
   */
  override _writev(
    chunks: { chunk: Buffer; encoding: BufferEncoding }[],
    callback: (error?: Error | null) => void,
  ): void {
    if (this.inner.destroyed) {
      callback(new Error('connection closed'));
      return;
    }
    this.inner.cork();
    const last = chunks.length - 1;
    for (let i = 0; i < last; i++) this.inner.write(chunks[i].chunk);
    this.inner.write(chunks[last].chunk, callback);
    this.inner.uncork();
  }

  override _final(callback: (error?: Error | null) => void): void {
    this.inner.end();
    callback();
  }

  override _destroy(error: Error | null, callback: (error?: Error | null) => void): void {
    this.stopConnectTimer();
    if (!this.inner.destroyed) this.inner.destroy();
    callback(error);
  }

  private stopConnectTimer(): void {
    if (this.connectTimer === undefined) return;
    this.limits.clock.clearTimeout(this.connectTimer);
    this.connectTimer = undefined;
  }

  private refuse(reason: string): void {
    if (this.destroyed) return;
    this.limits.onRefused(reason);
    // Plain destroy without an error: the broker sees a closed connection, nothing to report.
    this.destroy();
  }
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
