// Log lines as a person reads them at a terminal: plain text, one line per event. Names, MACs,
// client ids, addresses and error texts come from outside; a line break or a terminal control
// sequence among them would forge lines or repaint the terminal, so every line is escaped here,
// whatever the caller put in.
import type { Log } from './log';

export type LogLevel = 'info' | 'debug';
export const LOG_LEVELS: readonly LogLevel[] = ['info', 'debug'];

/**
 * C0 and C1 controls (ESC among them), DEL, the Unicode line and paragraph separators and the
 * bidirectional overrides and isolates, which reorder what a terminal shows.
 */
const UNSAFE_CHARACTER = /[\u0000-\u001F\u007F-\u009F\u2028\u2029\u202A-\u202E\u2066-\u2069]/g;
const NAMED_ESCAPES: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

export function escapeLogText(text: string): string {
  return text.replace(UNSAFE_CHARACTER, (c) => {
    const named = NAMED_ESCAPES[c];
    if (named) return named;
    const code = c.charCodeAt(0);
    return code < 0x100
      ? `\\x${code.toString(16).padStart(2, '0')}`
      : `\\u${code.toString(16).padStart(4, '0')}`;
  });
}

/** A text from outside, quoted and escaped, so where it starts and ends stays clear. */
export function quoted(text: string): string {
  return JSON.stringify(text);
}

export interface LogTargets {
  info(line: string): void;
  warn(line: string): void;
}

/** A Log writing escaped lines to `targets`; debug lines only at level debug. */
export function textLog(targets: LogTargets, level: LogLevel): Log {
  return {
    info: (message) => targets.info(escapeLogText(message)),
    warn: (message) => targets.warn(escapeLogText(message)),
    debug: level === 'debug' ? (message) => targets.info(escapeLogText(message)) : () => {},
  };
}

/** Standard output and error, each line led by the wall-clock time. */
export function consoleTargets(now: () => Date = () => new Date()): LogTargets {
  const stamp = () => now().toTimeString().slice(0, 8);
  return {
    info: (line) => console.log(`${stamp()} ${line}`),
    warn: (line) => console.warn(`${stamp()} ${line}`),
  };
}
