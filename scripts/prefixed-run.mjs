// Runs a command with its output line by line under a prefix, so that two commands running at
// the same time (the installs of server/ and app/) stay readable in one terminal.
import { spawn } from 'node:child_process';

/**
 * Writes each whole line of a stream, prefixed (blank ones left out); a last line without an
 * end comes at the end.
 */
export function forwardLines(stream, prefix, write) {
  let rest = '';
  stream.setEncoding('utf8');
  stream.on('data', (text) => {
    const lines = (rest + text).split(/\r?\n/);
    rest = lines.pop();
    for (const line of lines) if (line.trim() !== '') write(`${prefix}${line}\n`);
  });
  stream.on('end', () => {
    if (rest !== '') write(`${prefix}${rest}\n`);
    rest = '';
  });
}

/** Resolves with the exit status (1 when the command was ended by a signal). */
export function runPrefixed(cmd, args, { prefix, ...options }) {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
    forwardLines(child.stdout, prefix, (line) => process.stdout.write(line));
    forwardLines(child.stderr, prefix, (line) => process.stderr.write(line));
    child.on('error', reject);
    child.on('close', (status) => resolve(status ?? 1));
  });
}
