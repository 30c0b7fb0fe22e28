// A byte stream over a socket that only offers write/close calls and events, as the MQTT
// client needs a Node-style duplex stream. Writes made before the socket opens are held back;
// each write completes when the socket says so, so its errors and its back-pressure reach the
// MQTT library.
import { Buffer } from 'buffer';
import { Duplex } from 'readable-stream';

export type WriteDone = (error?: Error | null) => void;

export interface ByteSocket {
  /** Sends the bytes; `done` runs once the socket has taken them, with its error if any. */
  write(bytes: Uint8Array, done: WriteDone): void;
  end(): void;
  destroy(): void;
}

export class SocketDuplex extends Duplex {
  private isOpen = false;
  private pending: { chunk: Uint8Array; callback: WriteDone }[] = [];
  private target: ByteSocket | null = null;

  attach(socket: ByteSocket): void {
    this.target = socket;
  }

  override _read(): void {}

  override _write(chunk: Uint8Array, _encoding: string, callback: WriteDone): void {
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

  private sendNow(chunk: Uint8Array, callback: WriteDone): void {
    const target = this.target;
    if (!target) {
      callback(new Error('the socket is gone'));
      return;
    }
    let finished = false;
    // Exactly once, whether the socket answers or throws.
    const done: WriteDone = (error) => {
      if (finished) return;
      finished = true;
      callback(error ?? null);
    };
    try {
      target.write(chunk, done);
    } catch (error) {
      done(error instanceof Error ? error : new Error(String(error)));
    }
  }
}
