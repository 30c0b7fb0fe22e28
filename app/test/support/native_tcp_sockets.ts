// Stand-in for the native module beneath react-native-tcp-socket, over Node's real sockets.
// It takes the same calls (connect, write with a message id, end, destroy, ...) and sends the
// same events with the same payloads as the Android module: data as Base64, errors as the
// exception's message text (null when the exception had none), "written" with an error text.
import net from 'node:net';
import { DeviceEventEmitter, NativeModules } from 'react-native';

type ErrorWording = 'text' | 'none';

export interface NativeTcpSockets {
  /** How the platform reports an error: its message text, or null (an exception without one). */
  errorWording: ErrorWording;
  /** When set, every write fails with this message, as on a broken pipe. */
  failWrites: string | null;
  /**
   * When set, a connection is never made nor refused: the platform goes on waiting for an
   * answer to its SYN, as towards a host that is not there. Only the app's own time-out ends it.
   */
  holdConnects: boolean;
  /** Sockets the app has asked for, by the id the JS layer gave them. */
  readonly sockets: Map<number, net.Socket>;
}

const standIn: NativeTcpSockets = {
  errorWording: 'text',
  failWrites: null,
  holdConnects: false,
  sockets: new Map(),
};

function errorText(error: Error): string | null {
  return standIn.errorWording === 'text' ? error.message : null;
}

function emit(event: string, payload: object): void {
  DeviceEventEmitter.emit(event, payload);
}

const nativeModule = {
  connect(id: number, host: string, port: number): void {
    if (standIn.holdConnects) return;
    const socket = net.connect({ host, port });
    standIn.sockets.set(id, socket);
    socket.on('connect', () =>
      emit('connect', {
        id,
        connection: {
          localAddress: socket.localAddress,
          localPort: socket.localPort,
          remoteAddress: socket.remoteAddress,
          remotePort: socket.remotePort,
          remoteFamily: socket.remoteFamily,
        },
      }),
    );
    socket.on('data', (data: Buffer) => emit('data', { id, data: data.toString('base64') }));
    socket.on('end', () => emit('end', { id }));
    socket.on('error', (error) => emit('error', { id, error: errorText(error) }));
    socket.on('close', (hadError) => {
      standIn.sockets.delete(id);
      emit('close', { id, hadError });
    });
  },
  write(id: number, base64: string, msgId: number): void {
    const socket = standIn.sockets.get(id);
    if (!socket) {
      emit('error', { id, error: errorText(new Error('Attempted to write to closed socket')) });
      return;
    }
    if (standIn.failWrites !== null) {
      const error = new Error(standIn.failWrites);
      setImmediate(() => {
        emit('written', { id, msgId, err: errorText(error) });
        emit('error', { id, error: errorText(error) });
      });
      return;
    }
    socket.write(Buffer.from(base64, 'base64'), (error) =>
      emit('written', { id, msgId, err: error ? errorText(error) : null }),
    );
  },
  end(id: number): void {
    standIn.sockets.get(id)?.end();
  },
  destroy(id: number): void {
    standIn.sockets.get(id)?.destroy();
  },
  pause(id: number): void {
    standIn.sockets.get(id)?.pause();
  },
  resume(id: number): void {
    standIn.sockets.get(id)?.resume();
  },
  setNoDelay(id: number, noDelay: boolean): void {
    standIn.sockets.get(id)?.setNoDelay(noDelay);
  },
  setKeepAlive(id: number, enable: boolean, initialDelay: number): void {
    standIn.sockets.get(id)?.setKeepAlive(enable, initialDelay);
  },
  // The event emitter of the JS layer announces its listeners; nothing to do for them here.
  addListener(): void {},
  removeListeners(): void {},
};

/** Puts the stand-in where the JS layer looks for its native module (before it is loaded). */
export function installNativeTcpSockets(): void {
  (NativeModules as Record<string, unknown>).TcpSockets = nativeModule;
}

export function nativeTcpSockets(): NativeTcpSockets {
  return standIn;
}

/** Back to faithful sockets, every open one closed. */
export function resetNativeTcpSockets(): void {
  standIn.errorWording = 'text';
  standIn.failWrites = null;
  standIn.holdConnects = false;
  for (const socket of standIn.sockets.values()) socket.destroy();
}
