// Who holds which client id and which tag MAC across all instances sharing a Redis: each entry
// names the instance and the connection, on a lease the holder renews while connected and
// removes when the connection ends, so a dead instance's entries run out by themselves. The
// instance that holds a connection enforces the rules for it; one that takes a tag over asks
// the old holder to let go and waits for its answer before the newcomer is let in, so from then
// on only the new connection speaks for the tag.
import { randomUUID } from 'node:crypto';
import type { Redis } from 'ioredis';
import type { Log } from '../log';
import { IDENTIFIER_REJECTED, NOT_AUTHORIZED } from '../broker/connection_registry';
import type { TagLogin } from '../broker/message_bus';
import type { Principal } from '../broker/topic_rules';
import { closeRedis, openRedis, REDIS_QUIT_TIMEOUT_MS } from './redis_connection';

/** An entry lives this long unless renewed; a dead instance's logins are free after it. */
export const CONNECTION_LEASE_MS = 30_000;
/** How often the holder renews its entries: well inside the lease, so one late renewal is no loss. */
export const LEASE_RENEW_INTERVAL_MS = 10_000;
/** How long a takeover waits for the old holder to let go; after it, the holder counts as gone. */
export const TAKEOVER_REPLY_TIMEOUT_MS = 3_000;
/** Keys one step of a registry scan asks for. */
const SCAN_BATCH = 1000;
/** Ids tried for an app let in beside the holder of the one it asked for. */
const MAX_BESIDE_ATTEMPTS = 64;

const KEY_PREFIX = 'esl:conn:';
const clientKey = (clientId: string) => `${KEY_PREFIX}client:${encodeURIComponent(clientId)}`;
const tagKey = (mac: string) => `${KEY_PREFIX}tag:${mac.toUpperCase()}`;
const requestChannel = (instance: string) => `esl:instance:${instance}:requests`;
const replyChannel = (instance: string) => `esl:instance:${instance}:replies`;

/** What Redis keeps about a connection. */
interface Entry {
  /** Instance id. */
  i: string;
  /** Connection id on that instance. */
  c: string;
  /** Login kind. */
  k: 'app' | 'tag';
  /** Tag MAC (upper case) and key; empty for apps. */
  m: string;
  a: string;
  /** Tag MAC as the tag logged in with it (the store keeps it so). */
  o: string;
}

/** What one instance asks another over its request channel. */
type Request =
  | { op: 'let go'; conn: string; id: string; replyTo: string }
  | { op: 'close if bound'; conn: string; key: string };

export type SharedAdmission =
  | { admitted: true; clientId: string }
  | {
      admitted: false;
      returnCode: typeof IDENTIFIER_REJECTED | typeof NOT_AUTHORIZED;
      reason: string;
    };

/** What the local broker does when another instance asks. */
export interface LocalConnections {
  /** The connection no longer speaks for its tag and is closed; nothing is reported about it. */
  letGo(conn: string): void;
  /** Closes the connection if it works for this API key. */
  closeIfBound(conn: string, key: string): void;
}

// Claims a client id and, for a tag, its MAC, unless another instance's live connection holds
// them in a way the rules protect. Entries of this instance are this instance's to rule on.
const CLAIM_SCRIPT = `
local me = ARGV[1]
local kind = ARGV[3]
local held = redis.call('GET', KEYS[1])
if held then
  local h = cjson.decode(held)
  if h.i ~= me then
    if h.k == 'app' and kind == 'app' then return {'beside', held} end
    if not (h.k == 'tag' and kind == 'tag' and h.m == ARGV[4] and h.a == ARGV[5]) then
      return {'id', held}
    end
  end
end
local old = ''
if kind == 'tag' then
  local t = redis.call('GET', KEYS[2])
  if t then
    local h = cjson.decode(t)
    if h.i ~= me then
      if h.a ~= ARGV[5] then return {'mac', t} end
      old = t
    end
  end
  redis.call('SET', KEYS[2], ARGV[2], 'PX', ARGV[6])
end
redis.call('SET', KEYS[1], ARGV[2], 'PX', ARGV[6])
return {'ok', old}
`;

// Renews (ARGV[2] a lease) or removes (ARGV[2] 0) the entries that still name this connection.
// A renewal writes an entry again (ARGV[3]) where none is left: Redis restarted empty.
const HELD_SCRIPT = `
for _, key in ipairs(KEYS) do
  local held = redis.call('GET', key)
  if held and cjson.decode(held).c == ARGV[1] then
    if ARGV[2] == '0' then redis.call('DEL', key) else redis.call('PEXPIRE', key, ARGV[2]) end
  elseif not held and ARGV[2] ~= '0' then
    redis.call('SET', key, ARGV[3], 'PX', ARGV[2])
  end
end
return 0
`;

interface SharedRedis extends Redis {
  claimConnection(
    client: string,
    tag: string,
    instance: string,
    entry: string,
    kind: string,
    mac: string,
    key: string,
    leaseMs: number,
  ): Promise<[string, string]>;
  heldConnection(...keysAndArgs: (string | number)[]): Promise<number>;
}

export class SharedConnections {
  readonly instance = randomUUID();
  /** This instance's entries, by connection id: the keys to renew and remove. */
  private readonly held = new Map<string, { keys: string[]; entry: string }>();
  /** Apps let in beside another instance's holder of their id: that holder. */
  private readonly besideRemote = new Map<string, Entry>();
  private readonly waiting = new Map<string, () => void>();
  private readonly renewTimer: NodeJS.Timeout;

  private constructor(
    private readonly redis: SharedRedis,
    private readonly listener: Redis,
    private readonly log: Log,
  ) {
    this.renewTimer = setInterval(() => this.renew(), LEASE_RENEW_INTERVAL_MS);
    this.renewTimer.unref();
  }

  static async open(
    redisUrl: string,
    local: LocalConnections,
    log: Log,
  ): Promise<SharedConnections> {
    const redis = openRedis(redisUrl, 'connection registry', log) as SharedRedis;
    redis.defineCommand('claimConnection', { numberOfKeys: 2, lua: CLAIM_SCRIPT });
    redis.defineCommand('heldConnection', { lua: HELD_SCRIPT });
    const listener = openRedis(redisUrl, 'instance requests', log);
    const shared = new SharedConnections(redis, listener, log);
    // Back after a loss: Redis may have restarted empty, so the entries are written again now.
    let first = true;
    redis.on('ready', () => {
      if (first) first = false;
      else shared.renew();
    });
    listener.on('message', (channel: string, text: string) =>
      shared.received(channel, text, local),
    );
    try {
      await listener.subscribe(requestChannel(shared.instance), replyChannel(shared.instance));
    } catch (error) {
      await shared.close();
      throw error;
    }
    return shared;
  }

  /** A new connection id, unique across instances. */
  static connectionId(): string {
    return randomUUID();
  }

  /**
   * Claims the login's client id (and a tag's MAC) across instances, after the local rules let
   * it in. `freeHere` tells whether an id is free on this instance, for an app that has to come
   * in beside another instance's holder of its id.
   */
  async admit(
    conn: string,
    clientId: string,
    principal: Principal,
    freeHere: (clientId: string) => boolean,
  ): Promise<SharedAdmission> {
    const entry: Entry =
      principal.kind === 'tag'
        ? {
            i: this.instance,
            c: conn,
            k: 'tag',
            m: principal.mac.toUpperCase(),
            a: principal.boundKey,
            o: principal.mac,
          }
        : { i: this.instance, c: conn, k: 'app', m: '', a: '', o: '' };
    const base = clientId;
    let candidate = clientId;
    let next = 2;
    for (let attempt = 0; attempt < MAX_BESIDE_ATTEMPTS; attempt++) {
      const keys = [
        clientKey(candidate),
        entry.k === 'tag' ? tagKey(entry.m) : clientKey(candidate),
      ];
      const [result, other] = await this.redis.claimConnection(
        keys[0],
        keys[1],
        this.instance,
        JSON.stringify(entry),
        entry.k,
        entry.m,
        entry.a,
        CONNECTION_LEASE_MS,
      );
      if (result === 'id') {
        return refuse(IDENTIFIER_REJECTED, 'the client id is in use by another login');
      }
      if (result === 'mac') {
        return refuse(NOT_AUTHORIZED, `tag ${entry.m} is connected under another API key`);
      }
      if (result === 'beside') {
        // Only the first holder found is the app this one may be reconnecting for.
        if (!this.besideRemote.has(conn)) this.besideRemote.set(conn, JSON.parse(other) as Entry);
        do candidate = `${base}#${next++}`;
        while (!freeHere(candidate));
        continue;
      }
      this.held.set(conn, { keys: [...new Set(keys)], entry: JSON.stringify(entry) });
      if (other !== '') await this.takeOver(JSON.parse(other) as Entry);
      return { admitted: true, clientId: candidate };
    }
    return refuse(IDENTIFIER_REJECTED, 'no free client id beside the holders of this one');
  }

  /**
   * An app connection now works for an account. When it came in beside another instance's
   * holder of its id, that holder is closed if it works for the same account (the app
   * reconnecting before its old connection was seen dead).
   */
  keyBound(conn: string, key: string): void {
    const holder = this.besideRemote.get(conn);
    if (!holder) return;
    this.besideRemote.delete(conn);
    this.send(holder.i, { op: 'close if bound', conn: holder.c, key });
  }

  /** Tags whose current connection another instance holds, as they logged in. */
  async tagsHeldElsewhere(): Promise<TagLogin[]> {
    const tags: TagLogin[] = [];
    let cursor = '0';
    do {
      const [next, keys] = await this.redis.scan(cursor, 'MATCH', tagKey('*'), 'COUNT', SCAN_BATCH);
      cursor = next;
      const values = keys.length > 0 ? await this.redis.mget(keys) : [];
      for (const value of values) {
        if (value === null) continue;
        const entry = JSON.parse(value) as Entry;
        if (entry.i !== this.instance) tags.push({ mac: entry.o, apiKey: entry.a });
      }
    } while (cursor !== '0');
    return tags;
  }

  /** The connection ended: its entries go, unless a newer connection holds them already. */
  async release(conn: string): Promise<void> {
    this.besideRemote.delete(conn);
    const keys = this.held.get(conn)?.keys;
    if (!keys) return;
    this.held.delete(conn);
    await this.redis.heldConnection(keys.length, ...keys, conn, 0, '');
  }

  async close(): Promise<void> {
    clearInterval(this.renewTimer);
    for (const done of this.waiting.values()) done();
    // What this instance held goes now: its connections are closing with it.
    const held = [...this.held];
    this.held.clear();
    if (held.length > 0 && this.redis.status === 'ready') {
      const pipeline = this.redis.pipeline();
      for (const [conn, { keys }] of held) {
        // On a pipeline the command only queues (its promise type is the client's); exec answers.
        void (pipeline as unknown as SharedRedis).heldConnection(keys.length, ...keys, conn, 0, '');
      }
      // Bounded: entries left behind run out with their lease.
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<void>((resolve) => {
        timer = setTimeout(resolve, REDIS_QUIT_TIMEOUT_MS);
      });
      const removed = pipeline.exec().then(
        () => {},
        (error: unknown) => {
          this.log.warn(`broker: connection entries not removed at close: ${String(error)}`);
        },
      );
      await Promise.race([removed, late]);
      clearTimeout(timer);
    }
    await Promise.all([closeRedis(this.redis), closeRedis(this.listener)]);
  }

  /** Asks the old holder of a tag to let go and waits (bounded) for it to have done so. */
  private async takeOver(old: Entry): Promise<void> {
    const id = randomUUID();
    let timer: NodeJS.Timeout | undefined;
    const answered = new Promise<boolean>((resolve) => {
      this.waiting.set(id, () => resolve(true));
      timer = setTimeout(() => resolve(false), TAKEOVER_REPLY_TIMEOUT_MS);
    });
    const request: Request = {
      op: 'let go',
      conn: old.c,
      id,
      replyTo: replyChannel(this.instance),
    };
    // Nobody listening: that instance is gone (its lease just has not run out), nothing to wait for.
    const listening = await this.redis.publish(requestChannel(old.i), JSON.stringify(request));
    const inTime = listening > 0 && (await answered);
    clearTimeout(timer);
    this.waiting.delete(id);
    if (listening > 0 && !inTime) {
      this.log.warn(
        `broker: instance ${old.i} did not let go of tag ${old.m} in time; taken over all the same`,
      );
    }
  }

  private send(instance: string, request: Request): void {
    this.redis
      .publish(requestChannel(instance), JSON.stringify(request))
      .catch((error: unknown) => {
        this.log.warn(`broker: request to instance ${instance} not sent: ${String(error)}`);
      });
  }

  private received(channel: string, text: string, local: LocalConnections): void {
    try {
      if (channel === replyChannel(this.instance)) {
        const { id } = JSON.parse(text) as { id: string };
        this.waiting.get(id)?.();
        return;
      }
      const request = JSON.parse(text) as Request;
      if (request.op === 'let go') {
        local.letGo(request.conn);
        this.redis
          .publish(request.replyTo, JSON.stringify({ id: request.id }))
          .catch((error: unknown) => {
            this.log.warn(`broker: answer to a takeover not sent: ${String(error)}`);
          });
      } else if (request.op === 'close if bound') {
        local.closeIfBound(request.conn, request.key);
      }
    } catch (error) {
      this.log.warn(`broker: unreadable request from another instance: ${String(error)}`);
    }
  }

  /** Renews every entry this instance holds (writing again those Redis lost). */
  renew(): void {
    if (this.held.size === 0) return;
    const pipeline = this.redis.pipeline();
    for (const [conn, { keys, entry }] of this.held) {
      // Pipelines know the scripts by name too (defineCommand adds them); on a pipeline the
      // command only queues, and exec below answers for all of them.
      void (pipeline as unknown as SharedRedis).heldConnection(
        keys.length,
        ...keys,
        conn,
        CONNECTION_LEASE_MS,
        entry,
      );
    }
    pipeline.exec().catch((error: unknown) => {
      this.log.warn(`broker: connection leases not renewed: ${String(error)}`);
    });
  }
}

function refuse(
  returnCode: typeof IDENTIFIER_REJECTED | typeof NOT_AUTHORIZED,
  reason: string,
): SharedAdmission {
  return { admitted: false, returnCode, reason };
}
