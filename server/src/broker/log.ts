/**
 * The little the broker, tag and simulator code needs from a logger. console, pino and
 * fastify.log all fit; messages are preformatted text.
 */
export interface Log {
  info(message: string): void;
  warn(message: string): void;
}

export const silentLog: Log = { info: () => {}, warn: () => {} };
