// A byte stream over a socket that only offers write/close calls and events, as the MQTT
// client needs a Node-style duplex stream. Writes made before the socket opens are held back.
import { Buffer } from 'buffer';
import { Duplex } from 'readable-stream';

export interface ByteSocket {
  write(bytes: Uint8Array): void;
  end(): void;
  destroy(): void;
}

export class SocketDuplex extends Duplex {
  private isOpen = false;
  private pending: { chunk: Uint8Array; callback: (error?: Error | null) => void }[] = [];
  private target: ByteSocket | null = null;

  attach(socket: ByteSocket): void {
    this.target = socket;
  }

  override _read(): void {}

  override _write(
    chunk: Uint8Array,
    _encoding: string,
    callback: (error?: Error | null) => void,
  ): void {
    if (!this.isOpen || !this.target) {
      this.pending.push({ chunk, callback });
      return;
    }
    this.sendNow(chunk, callback);
  }

  override _final(callback: (error?: Error | null) => void): void {
    this.target?.end();
    callback();
  }

  override _destroy(error: Error | null, callback: (error: Error | null) => void): void {
    this.pending = [];
    this.target?.destroy();
    callback(error);
  }

  /** The socket is open: send what was held back. */
  opened(): void {
    this.isOpen = true;
    const held = this.pending;
    this.pending = [];
    for (const { chunk, callback } of held) this.sendNow(chunk, callback);
  }

  received(bytes: Uint8Array | ArrayBuffer | string): void {
    if (this.destroyed) return;
    const chunk =
      typeof bytes === 'string'
        ? Buffer.from(bytes, 'utf8')
        : Buffer.from(bytes instanceof ArrayBuffer ? new Uint8Array(bytes) : bytes);
    this.push(chunk);
  }

  socketClosed(): void {
    if (this.destroyed) return;
    this.push(null);
    this.destroy();
  }

  failed(error: Error): void {
    if (!this.destroyed) this.destroy(error);
  }

  private sendNow(chunk: Uint8Array, callback: (error?: Error | null) => void): void {
    try {
      this.target?.write(chunk);
      callback();
    } catch (error) {
      callback(error instanceof Error ? error : new Error(String(error)));
    }
  }
}
