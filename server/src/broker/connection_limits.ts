// How many broker connections the server holds, in total and per remote address, so that a
// flood of connections cannot take the files HTTP and the connected tags need.
//
// The per-address count leaves out connections logged in as a tag: a fleet behind one address
// (the simulated tags, which all connect from this machine, or a site behind one router) is
// held by the total alone. What an address can open before logging in, and as the app's shared
// login, is capped.

export interface ConnectionLimits {
  /** Connections held at once, whoever they are. */
  maxConnections: number;
  /** Connections from one address that are not logged in as a tag. */
  maxPerAddress: number;
}

/** A connection the limiter let in; ends its count when it closes. */
export interface ConnectionSlot {
  /** The connection logged in as a tag: it no longer counts against its address. */
  loggedInAsTag(): void;
  /** The connection closed (idempotent). */
  release(): void;
}

export type Opening = { slot: ConnectionSlot } | { refused: string };

export class ConnectionLimiter {
  private total = 0;
  private readonly perAddress = new Map<string, number>();

  constructor(readonly limits: ConnectionLimits) {}

  get connections(): number {
    return this.total;
  }

  open(address: string): Opening {
    if (this.total >= this.limits.maxConnections) {
      return { refused: `the broker holds its limit of ${this.limits.maxConnections} connections` };
    }
    const fromAddress = this.perAddress.get(address) ?? 0;
    if (fromAddress >= this.limits.maxPerAddress) {
      return {
        refused: `${address} holds the limit of ${this.limits.maxPerAddress} connections per address`,
      };
    }
    this.total += 1;
    this.perAddress.set(address, fromAddress + 1);
    let countsForAddress = true;
    let released = false;
    const leaveAddress = () => {
      if (!countsForAddress) return;
      countsForAddress = false;
      const left = (this.perAddress.get(address) ?? 1) - 1;
      if (left > 0) this.perAddress.set(address, left);
      else this.perAddress.delete(address);
    };
    return {
      slot: {
        loggedInAsTag: leaveAddress,
        release: () => {
          if (released) return;
          released = true;
          leaveAddress();
          this.total -= 1;
        },
      },
    };
  }
}

/** One name per address: "::ffff:127.0.0.1" is the same peer as "127.0.0.1". */
export function peerAddress(remoteAddress: string | undefined): string {
  if (!remoteAddress) return 'unknown';
  return remoteAddress.startsWith('::ffff:')
    ? remoteAddress.slice('::ffff:'.length)
    : remoteAddress;
}
