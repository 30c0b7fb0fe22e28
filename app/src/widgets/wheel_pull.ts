// A mouse wheel or trackpad turned towards the list at its top (or end) pulls like a finger.
// The wheel has no press and no release: a run of wheel events is one gesture, and a pause
// ends it.

import { type PullMove, type PullRelease, PullTracker } from './pull_tracker';

/** A pause between wheel events this long ends the wheel gesture, as lifting a finger would. */
export const WHEEL_RELEASE_MS = 250;

export interface WheelInput {
  /** The event's vertical delta in pixels: negative turns towards the top. */
  deltaY: number;
  /** The event's time stamp in milliseconds. */
  time: number;
  atTop: boolean;
  atEnd: boolean;
}

export class WheelPull {
  private readonly tracker = new PullTracker();
  private lastTime = Number.NEGATIVE_INFINITY;
  private position = 0;

  /**
   * Feeds one wheel event. Gives the pull when the event belongs to one (the page must not
   * scroll), or null for ordinary scrolling. Only a run that began at the edge pulls, so the
   * momentum of a scroll that reaches the top runs into the edge and stops there.
   */
  feed(input: WheelInput): PullMove | null {
    if (input.time - this.lastTime > WHEEL_RELEASE_MS) {
      this.position = 0;
      this.tracker.begin({ y: 0, atTop: input.atTop, atEnd: input.atEnd });
    }
    this.lastTime = input.time;
    this.position -= input.deltaY;
    return this.tracker.move(this.position);
  }

  /** The wheel has rested for `WHEEL_RELEASE_MS`: ends the gesture. */
  release(): PullRelease | null {
    this.lastTime = Number.NEGATIVE_INFINITY;
    return this.tracker.end();
  }
}
