/**
 * The little every part of the server needs from a logger; messages are preformatted
 * text, one line each. `debug` carries the detail of every request and message, shown only
 * when LOG_LEVEL is debug, so the events a person follows stand out at a terminal.
 */
export interface Log {
  info(message: string): void;
  warn(message: string): void;
  debug(message: string): void;
}

export const silentLog: Log = { info: () => {}, warn: () => {}, debug: () => {} };
