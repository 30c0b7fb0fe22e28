// Whether a click belongs to the swipe that just ended: it comes in the same task as the release
// that ends the swipe, so the mark lasts until the next task.

const CLICK_FOLLOWS_RELEASE_MS = 0;

export class SwipeEnd {
  private marked = false;
  private timer: ReturnType<typeof setTimeout> | undefined;

  /** A swipe ended now. */
  mark(): void {
    this.marked = true;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.marked = false;
    }, CLICK_FOLLOWS_RELEASE_MS);
  }

  get justEnded(): boolean {
    return this.marked;
  }

  dispose(): void {
    clearTimeout(this.timer);
  }
}
