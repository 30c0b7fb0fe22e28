// Keeps this instance's schedulers in step with the firing turn: the instance that holds it
// arms the timers of due reservations and carousel steps, the others arm none. What another
// instance changes (a reservation made, moved or deleted there, a carousel started or stopped
// there) is announced, and the instance holding the turn follows the store again.
import type { Leadership } from '../db/leadership';
import type { Log } from '../log';

/** What the schedulers read to know whether to arm their timers. */
export interface FiringGate {
  readonly firing: boolean;
  /** Tells whoever fires that the schedule changed here. */
  announce(): Promise<void>;
}

/** The gate of a scheduler that is the only one on its store. */
export const ALWAYS_FIRING: FiringGate = { firing: true, announce: async () => {} };

export interface TurnFollower {
  /** The turn came to this instance: whatever fell due meanwhile is taken up. */
  gained(): Promise<void>;
  /** Another instance may fire from now on: this one's timers are cancelled. */
  lost(): Promise<void>;
  /** Still this instance's turn: timers follow what the store holds now. */
  changed(): Promise<void>;
}

export class FiringTurn implements FiringGate {
  private holding = false;
  private running = false;
  /** Built and not started: driven by hand (in tests), with no other instance to defer to. */
  private unstarted = true;
  /** Each event's work waits for the one before: a loss must not overtake its gain. */
  private work: Promise<void> = Promise.resolve();

  constructor(
    private readonly leadership: Leadership,
    private readonly follower: TurnFollower,
    private readonly log: Log,
  ) {}

  get firing(): boolean {
    return this.unstarted || this.holding;
  }

  async start(): Promise<void> {
    this.unstarted = false;
    this.running = true;
    await this.leadership.follow({
      gained: () =>
        this.then('taking the turn', async () => {
          this.holding = true;
          this.log.info('firing turn: this instance fires due reservations and carousel steps');
          await this.follower.gained();
        }),
      lost: () =>
        this.then('giving the turn up', async () => {
          this.holding = false;
          this.log.warn('firing turn: lost; another instance may fire from now on');
          await this.follower.lost();
        }),
      changed: () =>
        this.then('following a change', async () => {
          if (this.holding) await this.follower.changed();
        }),
    });
    await this.idle();
  }

  /** This instance follows its own changes itself; another that fires hears of them. */
  async announce(): Promise<void> {
    if (this.firing) return;
    try {
      await this.leadership.announce();
    } catch (error) {
      // The change is stored; the firing instance finds it at its next change or takeover.
      this.log.warn(`firing turn: announcing a schedule change failed: ${String(error)}`);
    }
  }

  async stop(): Promise<void> {
    this.unstarted = false;
    this.running = false;
    await this.leadership.release();
    await this.idle();
    if (this.holding) {
      this.holding = false;
      await this.follower.lost();
    }
  }

  /** Resolves once what the turn's events set off is done. */
  async idle(): Promise<void> {
    for (let seen; seen !== this.work;) {
      seen = this.work;
      await seen;
    }
  }

  private then(what: string, step: () => Promise<void>): void {
    this.work = this.work.then(async () => {
      if (!this.running) return;
      try {
        await step();
      } catch (error) {
        this.log.warn(`firing turn: ${what} failed: ${String(error)}`);
      }
    });
  }
}
