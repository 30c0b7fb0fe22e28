// The MQTT library's own packet log, at debug level and with the connection's secrets masked.
//
// The library calls its log function for every packet and every step of its work loop, with a
// format text ("_writePacket :: packet: %O") and the values to put in. Those lines go to
// console.debug, which browsers hide unless the console's verbose level is chosen, so the
// console stays readable. They are kept cheap, since a push to a large fleet brings thousands
// of packets a second:
// - nothing is turned into text here: the format and the masked values are handed over as they
//   are and the console renders them itself (browsers only when the line is looked at);
// - the work loop's bookkeeping lines, several per packet, are left out before anything is
//   done for them: the packet's own line says what they would;
// - a text is masked once: the library's format texts and the topics come back with every
//   packet, so their masked copies are kept until the secrets change;
// - the masking is a bounded copy that replaces byte payloads by their size without reading
//   them, so a large publish costs no more than a small one and the console holds on to no
//   payload.

const LOG_MASK = '******';
/** Packets are shallow; anything deeper is left out rather than walked. */
const MAX_MASK_DEPTH = 4;
const TOO_DEEP = '[…]';
/** Masked copies kept of repeated texts; the store starts again when it is full. */
const MAX_KEPT_TEXTS = 256;
/** Longer texts (error messages and the like) are rare and masked each time. */
const MAX_KEPT_TEXT_LENGTH = 200;

/**
 * Lines of the library's work loop (the packet queue, the parser's hand-over, the receive
 * handler's steps) written for every received packet around its "handlePublish: packet" line.
 */
const BOOKKEEPING_LINES: ReadonlySet<string> = new Set([
  'writable stream :: parsing buffer',
  'parser :: on packet push to packets array.',
  'work :: getting next packet in queue',
  'work :: packet pulled from queue',
  'work :: no packets in queue',
  'work :: done flag is %s',
  '_handlePacket :: emitting packetreceive',
  'handlePublish: qos %d',
]);

export type LogSink = (...parts: unknown[]) => void;

/** The text with every secret replaced by the mask. */
export function maskText(text: string, secrets: readonly string[]): string {
  let masked = text;
  for (const secret of secrets) {
    if (secret && masked.includes(secret)) masked = masked.split(secret).join(LOG_MASK);
  }
  return masked;
}

type TextMask = (text: string) => string;

function maskValue(value: unknown, mask: TextMask, depth: number): unknown {
  if (typeof value === 'string') return mask(value);
  if (typeof value !== 'object' || value === null) return value;
  // Payloads carry the API key (Base64 is no mask), so only their size is logged.
  if (value instanceof Uint8Array) return `<${value.length} bytes>`;
  if (value instanceof Error) return mask(`${value.name}: ${value.message}`);
  if (depth >= MAX_MASK_DEPTH) return TOO_DEEP;
  if (Array.isArray(value)) return value.map((v) => maskValue(v, mask, depth + 1));
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value)) {
    const v = (value as Record<string, unknown>)[key];
    out[key] = key === 'password' ? LOG_MASK : maskValue(v, mask, depth + 1);
  }
  return out;
}

/** A copy of the value fit for a log: secrets masked, payload bytes shown as their size. */
export function maskSecrets(value: unknown, secrets: readonly string[]): unknown {
  return maskValue(value, (text) => maskText(text, secrets), 0);
}

function sameSecrets(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((secret, i) => secret === b[i]);
}

/** Masked copies of the texts seen under the current secrets. */
class MaskedTexts {
  private secrets: readonly string[] = [];
  private readonly kept = new Map<string, string>();

  /** Starts afresh when the secrets are not the ones the kept copies were masked with. */
  use(secrets: readonly string[]): void {
    if (sameSecrets(secrets, this.secrets)) return;
    this.secrets = [...secrets];
    this.kept.clear();
  }

  readonly mask: TextMask = (text) => {
    if (text.length > MAX_KEPT_TEXT_LENGTH) return maskText(text, this.secrets);
    let masked = this.kept.get(text);
    if (masked === undefined) {
      masked = maskText(text, this.secrets);
      if (this.kept.size >= MAX_KEPT_TEXTS) this.kept.clear();
      this.kept.set(text, masked);
    }
    return masked;
  };
}

/**
 * The log function for the MQTT library. `secrets` is asked at every line written, since the
 * API key changes with the logged-in user.
 */
export function packetLog(
  secrets: () => readonly string[],
  // Looked up at each line, so a console replaced later (tests, dev tools) is the one written to.
  sink: LogSink = (...parts) => console.debug(...parts),
): LogSink {
  const texts = new MaskedTexts();
  return (...parts) => {
    const format = parts[0];
    if (typeof format === 'string' && BOOKKEEPING_LINES.has(format)) return;
    texts.use(secrets());
    const masked = new Array<unknown>(parts.length);
    for (let i = 0; i < parts.length; i++) masked[i] = maskValue(parts[i], texts.mask, 0);
    sink(...masked);
  };
}
