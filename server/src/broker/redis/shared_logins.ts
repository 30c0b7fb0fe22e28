// The embedded broker's side of the registry instances share: each admitted connection's id
// there, what this instance does when another asks it to let a connection go, and the claims a
// login makes across instances after the local rules let it in.
import type { Client } from 'aedes';
import type { Log } from '../../log';
import { SharedConnections, type SharedAdmission } from '../../cluster/shared_connections';
import { maskIdentity } from '../log_masking';
import type { ConnectionRegistry } from '../connection_registry';
import type { TagLogin } from '../message_bus';
import type { Principal } from '../topic_rules';

export class SharedLogins {
  private readonly ids = new WeakMap<Client, string>();
  private readonly clients = new Map<string, Client>();
  private shared!: SharedConnections;

  private constructor(
    private readonly registry: ConnectionRegistry<Client>,
    private readonly log: Log,
  ) {}

  static async open(
    redisUrl: string,
    registry: ConnectionRegistry<Client>,
    log: Log,
  ): Promise<SharedLogins> {
    const logins = new SharedLogins(registry, log);
    logins.shared = await SharedConnections.open(
      redisUrl,
      {
        letGo(conn) {
          const client = logins.clients.get(conn);
          if (!client) return;
          // Replaced: it says nothing about its tag any more, its closing included.
          registry.release(client);
          client.close();
        },
        closeIfBound(conn, key) {
          const client = logins.clients.get(conn);
          if (client && !client.closed && registry.principalOf(client)?.boundKey === key) {
            client.close();
          }
        },
      },
      log,
    );
    return logins;
  }

  /**
   * Claims the login across instances. Admitted: the client may carry another id now (an app
   * beside another instance's holder of its own), and `ended` must follow when it closes.
   */
  async admit(
    client: Client,
    principal: Principal,
    freeHere: (clientId: string) => boolean,
  ): Promise<SharedAdmission> {
    const conn = SharedConnections.connectionId();
    const admission = await this.shared.admit(conn, client.id, principal, freeHere);
    if (admission.admitted) {
      client.id = admission.clientId;
      this.ids.set(client, conn);
      this.clients.set(conn, client);
    }
    return admission;
  }

  /** The client's connection is over (or its login gave up): its entries go. */
  ended(client: Client): void {
    const conn = this.ids.get(client);
    if (conn === undefined) return;
    this.ids.delete(client);
    this.clients.delete(conn);
    this.shared.release(conn).catch((error: unknown) => {
      this.log.warn(
        `broker: shared entry of client ${maskIdentity(client.id)} not removed: ${String(error)}`,
      );
    });
  }

  /** The client now works for an account (see ConnectionRegistry.keyBound). */
  bound(client: Client): void {
    const conn = this.ids.get(client);
    const key = this.registry.principalOf(client)?.boundKey;
    if (conn !== undefined && key !== undefined) this.shared.keyBound(conn, key);
  }

  tagsHeldElsewhere(): Promise<TagLogin[]> {
    return this.shared.tagsHeldElsewhere();
  }

  close(): Promise<void> {
    return this.shared.close();
  }
}
