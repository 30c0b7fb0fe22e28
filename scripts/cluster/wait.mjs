// Bounded waits for a server the cluster started to become ready.
import { connect } from 'node:net';

/** Polls check (sync or async) until it returns true; throws after timeoutMs saying what for. */
export async function waitUntil(what, timeoutMs, pollMs, check) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (await check()) return;
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what} after ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, pollMs));
  }
}

/** Whether a TCP connection to host:port is accepted now. */
export function acceptsTcp(host, port) {
  return new Promise((resolve) => {
    const socket = connect({ host, port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}
