// Phones send the set-up GET over a TCP socket of the app's own: their HTTP stack shows no
// connect phase, and a tag's hotspot needs its own time to connect and its own time to answer.
import { Buffer } from 'buffer';
import TcpSocket from 'react-native-tcp-socket';

import { answerStatus, deviceRequestText, parseDeviceAddress } from './device_http_text';
import { type DeviceHttp, type DeviceHttpLimits, deviceHttpError } from './device_http_types';
import type { TimerHandle } from './system_clock';

/** Codes of the errors, as the HTTP client names the same failures. */
const TIMED_OUT = 'ETIMEDOUT';
const NETWORK = 'ERR_NETWORK';
const BAD_ANSWER = 'ERR_BAD_RESPONSE';
const BAD_ADDRESS = 'ERR_INVALID_URL';
/** The status line is short; more than this without one is no HTTP answer. */
const STATUS_LINE_MAX = 1024;

export function createDeviceHttp(): DeviceHttp | null {
  return sendDeviceGet;
}

function bytesText(data: unknown): string {
  if (typeof data === 'string') return data;
  return Buffer.from(data as Uint8Array).toString('latin1');
}

function sendDeviceGet(url: string, limits: DeviceHttpLimits): Promise<number> {
  const address = parseDeviceAddress(url);
  if (!address) return Promise.reject(deviceHttpError('Not an http:// address', BAD_ADDRESS));
  const { clock } = limits;
  return new Promise<number>((resolve, reject) => {
    let timer: TimerHandle | null = null;
    let received = '';
    let settled = false;
    const stopTimer = () => {
      if (timer) clock.clearTimeout(timer);
      timer = null;
    };
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      stopTimer();
      socket.destroy();
      outcome();
    };
    const fail = (message: string, code: string, status?: number) =>
      finish(() => reject(deviceHttpError(message, code, status)));
    /** Restarts the wait for the answer: it may arrive in pieces. */
    const awaitAnswer = () => {
      stopTimer();
      timer = clock.setTimeout(
        () => fail(`No answer within ${limits.receiveTimeoutMs}ms`, TIMED_OUT),
        limits.receiveTimeoutMs,
      );
    };

    const socket = TcpSocket.createConnection({ host: address.host, port: address.port }, () => {
      if (settled) return;
      awaitAnswer();
      socket.write(deviceRequestText(address));
    });
    timer = clock.setTimeout(
      () => fail(`No connection within ${limits.connectTimeoutMs}ms`, TIMED_OUT),
      limits.connectTimeoutMs,
    );
    socket.on('data', (data) => {
      if (settled) return;
      received += bytesText(data);
      const status = answerStatus(received);
      if (status === null) {
        if (received.length > STATUS_LINE_MAX) fail('The answer has no status line', BAD_ANSWER);
        else awaitAnswer();
      } else if (Number.isNaN(status)) {
        fail('The answer has no status line', BAD_ANSWER);
      } else if (status < 200 || status > 299) {
        fail(`Request failed with status code ${status}`, BAD_ANSWER, status);
      } else {
        finish(() => resolve(status));
      }
    });
    // The native module hands over its exception's message text, which may be null.
    socket.on('error', (reported: unknown) => {
      const text = reported instanceof Error ? reported.message : String(reported ?? '');
      fail(text.trim() !== '' ? text : 'The connection to the tag failed', NETWORK);
    });
    socket.on('close', () => fail('The tag closed the connection without an answer', NETWORK));
  });
}
