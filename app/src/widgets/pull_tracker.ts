// The geometry of one pull gesture on a list, apart from any event source: positions go in,
// how far the content follows and whether the release runs the action come out.

/** How far the content must follow the pull for the release to run the action. */
export const PULL_TRIGGER_DISTANCE = 70;
/** Travel before a press becomes a pull; the same tolerance a press has before it stops counting. */
export const PULL_START_SLOP = 10;
/** However far the pointer goes, the content follows at most this far. */
export const PULL_MAX_OFFSET = 300;
/** How closely the content follows at the start of a pull (1 would follow the pointer exactly). */
export const PULL_RESISTANCE = 0.8;

/** The top edge pulls down (refresh); the bottom edge pulls up (load more). */
export type PullEdge = 'top' | 'bottom';

/** Where the list stood when the gesture began. */
export interface PullStart {
  /** Pointer position along the list's axis, growing downwards. */
  y: number;
  atTop: boolean;
  atEnd: boolean;
}

export interface PullMove {
  edge: PullEdge;
  /** How far the content follows, always positive. */
  offset: number;
}

export interface PullRelease extends PullMove {
  pastTrigger: boolean;
}

/** Content offset for a pointer travel: follows closely at first, then ever more stiffly. */
export function pullOffset(travel: number): number {
  if (travel <= 0) return 0;
  return PULL_MAX_OFFSET * (1 - 1 / (1 + (travel * PULL_RESISTANCE) / PULL_MAX_OFFSET));
}

/**
 * One gesture at a time. The first move beyond the slop decides: towards the list from an edge
 * it stands at, the gesture is a pull; anything else is ordinary scrolling and stays so until
 * the pointer is lifted, so a scroll that reaches the top never turns into a refresh.
 */
export class PullTracker {
  private start: PullStart | null = null;
  private decided = false;
  private edge: PullEdge | null = null;
  private origin = 0;
  private offset = 0;

  /** A gesture is under way (between `begin` and `end`). */
  get active(): boolean {
    return this.start !== null;
  }

  /** The gesture has become a pull: its moves belong to the list, not to scrolling. */
  get pulling(): boolean {
    return this.edge !== null;
  }

  begin(start: PullStart): void {
    this.start = start;
    this.decided = false;
    this.edge = null;
    this.offset = 0;
  }

  /** The pull after a move, or null while the gesture is no pull (scrolling goes on). */
  move(y: number): PullMove | null {
    const start = this.start;
    if (start === null) return null;
    if (!this.decided) {
      const travel = y - start.y;
      if (Math.abs(travel) <= PULL_START_SLOP) return null;
      this.decided = true;
      if (travel > 0 && start.atTop) {
        this.edge = 'top';
        this.origin = start.y + PULL_START_SLOP;
      } else if (travel < 0 && start.atEnd) {
        this.edge = 'bottom';
        this.origin = start.y - PULL_START_SLOP;
      }
    }
    if (this.edge === null) return null;
    const travel = this.edge === 'top' ? y - this.origin : this.origin - y;
    this.offset = pullOffset(travel);
    return { edge: this.edge, offset: this.offset };
  }

  /** Ends the gesture; gives the pull it was, or null when it was none. */
  end(): PullRelease | null {
    const edge = this.edge;
    const offset = this.offset;
    this.start = null;
    this.decided = false;
    this.edge = null;
    this.offset = 0;
    if (edge === null) return null;
    return { edge, offset, pastTrigger: offset >= PULL_TRIGGER_DISTANCE };
  }
}
