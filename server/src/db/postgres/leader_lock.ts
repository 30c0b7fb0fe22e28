// The firing turn on PostgreSQL: a session advisory lock held on a connection of its own. The
// other instances wait inside the lock call on their own connections; the server frees the lock
// the moment the holder's connection ends, cleanly or because the instance died, and hands it to
// one waiter at once. No row records who leads, so nothing stale is left to expire.
//
// The same connection listens for the others' announcements: a waiting connection hears them
// only once it holds the lock, which is when they matter.
import pg from 'pg';
import type { Clock, TimerHandle } from '../../clock';
import type { Log } from '../../log';
import type { Leadership, TurnEvents } from '../leadership';
import { CONNECT_TIMEOUT_MS, redactUrl } from './pool';

/** The advisory lock's key; the same on every instance of this server. */
export const LEADER_LOCK_KEY = 0x65736c46;
/** The channel announcements of changed schedules go on. */
export const SCHEDULE_CHANNEL = 'esl_schedule_changed';
/** After a lost or failed connection, the next attempt to wait for the turn comes this late. */
export const LEADER_RETRY_MS = 5_000;

export class PostgresLeaderLock implements Leadership {
  private client: pg.Client | undefined;
  private events: TurnEvents | undefined;
  private holding = false;
  private retry: TimerHandle | undefined;
  private released = false;

  constructor(
    private readonly url: string,
    private readonly pool: pg.Pool,
    private readonly clock: Clock,
    private readonly log: Log,
  ) {}

  async follow(events: TurnEvents): Promise<void> {
    this.events = events;
    this.released = false;
    // A start where the turn is free takes it before it goes on, as a lone instance would.
    await this.wait();
  }

  async announce(): Promise<void> {
    await this.pool.query('SELECT pg_notify($1, $2)', [SCHEDULE_CHANNEL, '']);
  }

  async release(): Promise<void> {
    this.released = true;
    if (this.retry) this.clock.clearTimeout(this.retry);
    this.retry = undefined;
    const client = this.client;
    this.client = undefined;
    this.holding = false;
    // Ending the connection frees the lock, and ends a wait for it, as an unlock would.
    await client?.end().catch((error: Error) => this.warn('closing', error));
  }

  /**
   * Connects and takes the turn when it is free; otherwise waits in the lock call, after this
   * resolves, until it frees.
   */
  private async wait(): Promise<void> {
    const client = new pg.Client({
      connectionString: this.url,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      keepAlive: true,
      application_name: 'esl-firing-turn',
    });
    this.client = client;
    client.on('error', (error) => this.drop(client, error));
    client.on('end', () => this.drop(client, new Error('connection ended')));
    client.on('notification', () => {
      if (this.client === client && this.holding) this.events?.changed();
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${SCHEDULE_CHANNEL}`);
      const { rows } = await client.query<{ locked: boolean }>(
        'SELECT pg_try_advisory_lock($1) AS locked',
        [LEADER_LOCK_KEY],
      );
      if (rows[0]?.locked === true) return this.took(client);
    } catch (error) {
      this.drop(client, error as Error);
      return;
    }
    client
      .query('SELECT pg_advisory_lock($1)', [LEADER_LOCK_KEY])
      .then(() => this.took(client))
      .catch((error: Error) => this.drop(client, error));
  }

  private took(client: pg.Client): void {
    if (this.client !== client) return;
    this.holding = true;
    this.events?.gained();
  }

  private drop(client: pg.Client, error: Error): void {
    if (this.client !== client || this.released) return;
    this.client = undefined;
    this.warn('holding or waiting for', error);
    void client.end().catch(() => {});
    if (this.holding) {
      this.holding = false;
      this.events?.lost();
    }
    this.retry = this.clock.setTimeout(() => {
      this.retry = undefined;
      if (!this.released) void this.wait();
    }, LEADER_RETRY_MS);
  }

  private warn(what: string, error: Error): void {
    this.log.warn(
      `database ${redactUrl(this.url)}: ${what} the firing turn failed: ${error.message}`,
    );
  }
}
