// The MQTT library's own packet log, at debug level and with the connection's secrets masked.
//
// The library calls its log function for every packet and every step of its work loop, with a
// format text ("_writePacket :: packet: %O") and the values to put in. Those lines go to
// console.debug, which browsers hide unless the console's verbose level is chosen, so the
// console stays readable. They are kept cheap: nothing is turned into text here. The format and
// the masked values are handed over as they are and the console renders them itself (browsers
// only when the line is looked at); the masking is a bounded copy that replaces byte payloads
// by their size without reading them, so a large publish costs no more than a small one and
// the console holds on to no payload.

const LOG_MASK = '******';
/** Packets are shallow; anything deeper is left out rather than walked. */
const MAX_MASK_DEPTH = 4;
const TOO_DEEP = '[…]';

export type LogSink = (...parts: unknown[]) => void;

/** The text with every secret replaced by the mask. */
export function maskText(text: string, secrets: readonly string[]): string {
  return secrets.reduce(
    (masked, secret) => (secret ? masked.split(secret).join(LOG_MASK) : masked),
    text,
  );
}

/** A copy of the value fit for a log: secrets masked, payload bytes shown as their size. */
export function maskSecrets(value: unknown, secrets: readonly string[], depth = 0): unknown {
  if (typeof value === 'string') return maskText(value, secrets);
  if (typeof value !== 'object' || value === null) return value;
  // Payloads carry the API key (Base64 is no mask), so only their size is logged.
  if (value instanceof Uint8Array) return `<${value.length} bytes>`;
  if (value instanceof Error) return maskText(`${value.name}: ${value.message}`, secrets);
  if (depth >= MAX_MASK_DEPTH) return TOO_DEEP;
  if (Array.isArray(value)) return value.map((v) => maskSecrets(v, secrets, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value)) {
    out[key] = key === 'password' ? LOG_MASK : maskSecrets(v, secrets, depth + 1);
  }
  return out;
}

/**
 * The log function for the MQTT library. `secrets` is asked at every line, since the API key
 * changes with the logged-in user.
 */
export function packetLog(
  secrets: () => readonly string[],
  // Looked up at each line, so a console replaced later (tests, dev tools) is the one written to.
  sink: LogSink = (...parts) => console.debug(...parts),
): LogSink {
  return (...parts) => {
    const current = secrets();
    sink(...parts.map((part) => maskSecrets(part, current)));
  };
}
