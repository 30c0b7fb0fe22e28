// How many broker connections the server holds, in total and per remote address, so that a
// flood of connections cannot take the files HTTP and the connected tags need.
//
// The total counts every connection from its first byte. The per-address cap counts the app's
// logins only: every app shares one public login, while a fleet of tags behind one address (the
// simulated tags, which all connect from this machine at once, or a site behind one router)
// must not be held to it, and a connection is known to be neither before its CONNECT. Those
// still before their CONNECT are bounded by the total and the connect time-out.

export interface ConnectionLimits {
  /** Connections held at once, whoever they are. */
  maxConnections: number;
  /** App logins from one address. */
  maxAppLoginsPerAddress: number;
}

/** A connection the limiter let in; ends its count when it closes. */
export interface ConnectionSlot {
  /** The connection logs in as the app: undefined when it may, else why not. */
  loggingInAsApp(): string | undefined;
  /** The connection closed (idempotent). */
  release(): void;
}

export type Opening = { slot: ConnectionSlot } | { refused: string };

export class ConnectionLimiter {
  private total = 0;
  private readonly appLogins = new Map<string, number>();

  constructor(readonly limits: ConnectionLimits) {}

  get connections(): number {
    return this.total;
  }

  open(address: string): Opening {
    if (this.total >= this.limits.maxConnections) {
      return { refused: `the broker holds its limit of ${this.limits.maxConnections} connections` };
    }
    this.total += 1;
    return { slot: new Slot(this, address) };
  }

  /** An app login from `address`: undefined when it may, else why not. */
  appLoginFrom(address: string): string | undefined {
    const held = this.appLogins.get(address) ?? 0;
    if (held >= this.limits.maxAppLoginsPerAddress) {
      return `${address} holds the limit of ${this.limits.maxAppLoginsPerAddress} app logins per address`;
    }
    this.appLogins.set(address, held + 1);
    return undefined;
  }

  /** A connection closed; `asApp`: it held one of its address's app logins. */
  closed(address: string, asApp: boolean): void {
    this.total -= 1;
    if (!asApp) return;
    const left = (this.appLogins.get(address) ?? 1) - 1;
    if (left > 0) this.appLogins.set(address, left);
    else this.appLogins.delete(address);
  }
}

/**
 * One connection's place: a plain object whose methods live on the class, since every
 * connection held (thousands of tags, for hours) keeps its slot that long.
 */
class Slot implements ConnectionSlot {
  private countsAsApp = false;
  private released = false;

  constructor(
    private readonly limiter: ConnectionLimiter,
    private readonly address: string,
  ) {}

  loggingInAsApp(): string | undefined {
    if (this.countsAsApp || this.released) return undefined;
    const refused = this.limiter.appLoginFrom(this.address);
    if (refused === undefined) this.countsAsApp = true;
    return refused;
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.limiter.closed(this.address, this.countsAsApp);
  }
}

/** One name per address: "::ffff:127.0.0.1" is the same peer as "127.0.0.1". */
export function peerAddress(remoteAddress: string | undefined): string {
  if (!remoteAddress) return 'unknown';
  return remoteAddress.startsWith('::ffff:')
    ? remoteAddress.slice('::ffff:'.length)
    : remoteAddress;
}
