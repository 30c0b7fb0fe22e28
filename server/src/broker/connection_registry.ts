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
  /**
   * `beside`: an app asked for a client id that another live app connection holds. It is let in
   * under an id of its own, so the broker's take-over does not close the holder; the holder is
   * closed only once the newcomer works for the holder's account (see `keyBound`).
   */
  | { admitted: true; beside?: boolean }
  | {
      admitted: false;
      returnCode: typeof IDENTIFIER_REJECTED | typeof NOT_AUTHORIZED;
      reason: string;
    };

export class ConnectionRegistry<C extends BrokerConnection> {
  private readonly principals = new WeakMap<C, Principal>();
  private readonly tags = new Map<string, C>();
  /** An app let in beside the live app connection that holds the client id it asked for. */
  private readonly besideHolder = new WeakMap<C, C>();

  /** `holderOf` gives the live connection that holds a client id, if any. */
  constructor(private readonly holderOf: (clientId: string) => C | undefined) {}

  principalOf(connection: C): Principal | undefined {
    return this.principals.get(connection);
  }

  /**
   * Lets a logged-in connection in, or says why not. A client id held by a live tag connection
   * passes only to the same tag login (the tag reconnecting); a tag's MAC held by a live
   * connection under another API key cannot be claimed. The tag itself logging in again under
   * the same key replaces its older connection, which the broker may not have seen die yet.
   * Every app shares one login, so an app's id held by another app is not handed over at login:
   * the newcomer comes in beside it and takes the id over only as the same account.
   */
  admit(connection: C, principal: Principal): Admission {
    const holder = this.holderOf(connection.id);
    if (holder && holder !== connection && !holder.closed) {
      const held = this.principals.get(holder);
      if (held?.kind === 'app' && principal.kind === 'app') {
        this.principals.set(connection, principal);
        this.besideHolder.set(connection, holder);
        return { admitted: true, beside: true };
      }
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

  /**
   * An app connection now works for an account (its first topic was allowed). When it came in
   * beside the holder of its client id and the holder works for the same account, this is that
   * app reconnecting before its old connection was seen dead: the old one is closed. An app of
   * another account leaves the holder alone.
   */
  keyBound(connection: C): void {
    const holder = this.besideHolder.get(connection);
    if (!holder) return;
    this.besideHolder.delete(connection);
    const key = this.principals.get(connection)?.boundKey;
    if (holder.closed || key === undefined) return;
    if (this.principals.get(holder)?.boundKey === key) holder.close();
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
  if (a.kind === 'app' || b.kind === 'app') return false;
  return macKey(a.mac) === macKey(b.mac) && a.boundKey === b.boundKey;
}

/** MACs are compared without regard to case, as the store does. */
function macKey(mac: string): string {
  return mac.toUpperCase();
}

function refuse(returnCode: typeof IDENTIFIER_REJECTED | typeof NOT_AUTHORIZED, reason: string) {
  return { admitted: false as const, returnCode, reason };
}
