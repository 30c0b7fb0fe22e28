// Who holds which login on the embedded broker: the principal of every admitted connection, and
// per tag MAC the one connection that currently speaks for that tag. A report about a tag counts
// only from that connection, and a connection that closes after a newer one replaced it says
// nothing about the tag any more.
import type { TagLogin } from './message_bus.js';
import type { Principal } from './topic_rules.js';

/** The little of a broker client the registry needs. */
export interface BrokerConnection {
  readonly id: string;
  readonly closed: boolean;
  close(): void;
}

/** CONNACK return codes for refused connections. */
export const IDENTIFIER_REJECTED = 2;
export const NOT_AUTHORIZED = 5;

export type Admission =
  | { admitted: true }
  | {
      admitted: false;
      returnCode: typeof IDENTIFIER_REJECTED | typeof NOT_AUTHORIZED;
      reason: string;
    };

export class ConnectionRegistry<C extends BrokerConnection> {
  private readonly principals = new WeakMap<C, Principal>();
  private readonly tags = new Map<string, C>();

  /** `holderOf` gives the live connection that holds a client id, if any. */
  constructor(private readonly holderOf: (clientId: string) => C | undefined) {}

  principalOf(connection: C): Principal | undefined {
    return this.principals.get(connection);
  }

  /**
   * Lets a logged-in connection in, or says why not. A client id held by a live connection
   * passes only to the same login (the app or tag reconnecting); a tag's MAC held by a live
   * connection under another API key cannot be claimed. The tag itself logging in again under
   * the same key replaces its older connection, which the broker may not have seen die yet.
   */
  admit(connection: C, principal: Principal): Admission {
    const holder = this.holderOf(connection.id);
    if (holder && holder !== connection && !holder.closed) {
      const held = this.principals.get(holder);
      if (!held || !sameLogin(held, principal)) {
        return refuse(IDENTIFIER_REJECTED, 'the client id is in use by another login');
      }
    }
    if (principal.kind === 'tag') {
      const key = macKey(principal.mac);
      const current = this.tags.get(key);
      if (current && current !== connection && !current.closed) {
        if (this.principals.get(current)?.boundKey !== principal.boundKey) {
          return refuse(NOT_AUTHORIZED, `tag ${principal.mac} is connected under another API key`);
        }
      }
      this.principals.set(connection, principal);
      this.tags.set(key, connection);
      // Same client id: the broker's own take-over closes the old one once this one registers.
      if (current && current !== connection && !current.closed && current.id !== connection.id) {
        current.close();
      }
      return { admitted: true };
    }
    this.principals.set(connection, principal);
    return { admitted: true };
  }

  /** The tag a connection speaks for while it is that tag's current connection. */
  currentTag(connection: C): TagLogin | undefined {
    const principal = this.principals.get(connection);
    if (principal?.kind !== 'tag') return undefined;
    if (this.tags.get(macKey(principal.mac)) !== connection) return undefined;
    return { mac: principal.mac, apiKey: principal.boundKey };
  }

  /** A connection ended; gives the tag it was the current connection of, if it was one. */
  release(connection: C): TagLogin | undefined {
    const tag = this.currentTag(connection);
    if (tag) this.tags.delete(macKey(tag.mac));
    return tag;
  }
}

function sameLogin(a: Principal, b: Principal): boolean {
  if (a.kind === 'app' || b.kind === 'app') return a.kind === b.kind;
  return macKey(a.mac) === macKey(b.mac) && a.boundKey === b.boundKey;
}

/** MACs are compared without regard to case, as the store does. */
function macKey(mac: string): string {
  return mac.toUpperCase();
}

function refuse(returnCode: typeof IDENTIFIER_REJECTED | typeof NOT_AUTHORIZED, reason: string) {
  return { admitted: false as const, returnCode, reason };
}
