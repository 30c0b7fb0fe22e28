/*
 * Checks the pull-to-refresh rules with plain numbers instead of a screen or real events. The
 * pointer and wheel parts feed a fresh tracker positions or turns, then look at what ending the
 * gesture gives. The text and run parts are tables over the phases of the two edges. The drag
 * cases near the trigger derive their distances from the tracker's exported constants, so they
 * move along when slop, resistance or trigger distance is retuned.
 */
import type { IndicatorPhase, IndicatorState } from './easy_refresh_controller';
import {
  FAILED_TEXT,
  footerText,
  headerShown,
  headerText,
  PULL_UP_TEXT,
  type PullHint,
  RELEASE_READY_TEXT,
} from './easy_refresh_texts';
import {
  PULL_MAX_OFFSET,
  PULL_START_SLOP,
  PULL_TRIGGER_DISTANCE,
  PullTracker,
  pullOffset,
} from './pull_tracker';
import { mayRun } from './use_refresh_runs';
import { WHEEL_RELEASE_MS, WheelPull } from './wheel_pull';

/**
 * The tables below repeat these strings literally, so a change here must be made there too. The
 * failed, pull-up and release texts are constants of the texts module instead.
 */
const S = {
  infoText: 'Pull refresh',
  refreshingText: 'Refreshing....',
  refreshedText: 'Refreshed',
  noMoreText: 'No more',
};

/** Pointer travel at which the content has followed exactly the trigger distance. */
function travelForTrigger(): number {
  let travel = 0;
  // Travel 114 gives an offset of about 69.9 and 115 about 70.4, so the result is 115. The loop
  // ends only because the trigger distance (70) lies below the limit (300) that the offset
  // approaches.
  while (pullOffset(travel) < PULL_TRIGGER_DISTANCE) travel++;
  return travel;
}

describe('PullTracker', () => {
  // Standing at both edges at once leaves the choice of edge to the direction of the first move
  // alone.
  const atTopOfShortList = { y: 100, atTop: true, atEnd: true };
  // A pull is measured from the far side of the slop, so the slop comes on top: 115 + 10 = 125
  // pixels from the press.
  const trigger = travelForTrigger() + PULL_START_SLOP;

  it('lets the content follow ever more stiffly, never beyond its limit', () => {
    expect(pullOffset(0)).toBe(0);
    expect(pullOffset(50)).toBeLessThan(50);
    const step = 50;
    // Infinity lets the first step pass; from then on each 50 pixels must add less than the 50
    // before: about 35.3, then 27.9, and so on.
    let gained = Number.POSITIVE_INFINITY;
    for (let travel = step; travel <= 20 * step; travel += step) {
      const more = pullOffset(travel) - pullOffset(travel - step);
      expect(more).toBeGreaterThan(0);
      expect(more).toBeLessThan(gained);
      gained = more;
    }
    expect(pullOffset(1e6)).toBeLessThan(PULL_MAX_OFFSET);
  });

  // Moves as travel from where the pointer went down.
  it.each([
    ['a move within the slop', [PULL_START_SLOP], null],
    ['a short pull down', [trigger - 1], { edge: 'top', pastTrigger: false }],
    ['a long pull down', [trigger / 2, trigger], { edge: 'top', pastTrigger: true }],
    ['a long pull taken back', [trigger + 40, trigger - 5], { edge: 'top', pastTrigger: false }],
    ['a long pull up at the end', [-trigger], { edge: 'bottom', pastTrigger: true }],
  ] as const)('%s', (_case, travels, release) => {
    const tracker = new PullTracker();
    tracker.begin(atTopOfShortList);
    // The table holds travel, the tracker wants positions. Travel 124 counts as 114 past the slop
    // and falls just short; 125 passes. The pull taken back ends at 120, an offset of about 68,
    // and fails although it had passed earlier: the last move counts, not the farthest.
    for (const travel of travels) tracker.move(atTopOfShortList.y + travel);
    const ended = tracker.end();
    // Travel of exactly the slop is still no pull, because the tracker's comparison includes the
    // limit. The offset itself goes unchecked here.
    if (release === null) expect(ended).toBeNull();
    else expect(ended).toMatchObject(release);
  });

  it('never turns a scroll into a pull, even when it reaches the top', () => {
    const tracker = new PullTracker();
    // Started in the middle of the list, going down the page (scrolling towards the top).
    tracker.begin({ y: 100, atTop: false, atEnd: false });
    // This first move is beyond the slop and the list did not begin at its top, so the gesture is
    // settled as scrolling.
    expect(tracker.move(400)).toBeNull();
    expect(tracker.end()).toBeNull();
    // Started at the top, first moving up (scrolling on), then pulling down.
    tracker.begin({ y: 400, atTop: true, atEnd: false });
    // Going up 100 pixels away from the end settles it as scrolling; the move to 800 cannot reopen
    // that before the next begin().
    expect(tracker.move(300)).toBeNull();
    expect(tracker.move(800)).toBeNull();
    expect(tracker.end()).toBeNull();
  });

  it('gives one release per gesture', () => {
    const tracker = new PullTracker();
    tracker.begin(atTopOfShortList);
    tracker.move(100 + trigger + 50);
    expect(tracker.end()).toMatchObject({ edge: 'top', pastTrigger: true });
    // The first end() cleared both start and edge, so there is no pull left to give, and the late
    // move below is ignored until a new begin().
    expect(tracker.end()).toBeNull();
    expect(tracker.move(100 + trigger + 80)).toBeNull();
  });
});

describe('WheelPull', () => {
  const top = { atTop: true, atEnd: false };
  const middle = { atTop: false, atEnd: false };

  it('pulls with a run of turns that began at the top, until the wheel rests', () => {
    const wheel = new WheelPull();
    expect(wheel.feed({ deltaY: -100, time: 0, ...top })).toMatchObject({ edge: 'top' });
    expect(wheel.feed({ deltaY: -100, time: 50, ...top })).toMatchObject({ edge: 'top' });
    // Two turns of 100 add up to a pull past the trigger, while the single 60 in the last case
    // here stays short.
    expect(wheel.release()).toMatchObject({ edge: 'top', pastTrigger: true });
  });

  it('stops a run of turns that began lower down at the top', () => {
    const wheel = new WheelPull();
    expect(wheel.feed({ deltaY: -300, time: 0, ...middle })).toBeNull();
    // The same run, now that the list stands at the top.
    expect(wheel.feed({ deltaY: -300, time: WHEEL_RELEASE_MS - 1, ...top })).toBeNull();
    // A run that never became a pull has nothing to release, however far it turned.
    expect(wheel.release()).toBeNull();
    // After a rest the next run pulls.
    expect(wheel.feed({ deltaY: -300, time: 2 * WHEEL_RELEASE_MS, ...top })).not.toBeNull();
  });

  it('leaves a single notch short of the trigger', () => {
    const wheel = new WheelPull();
    wheel.feed({ deltaY: -60, time: 0, ...top });
    expect(wheel.release()).toMatchObject({ pastTrigger: false });
  });
});

describe('indicator texts', () => {
  const phases: IndicatorPhase[] = ['idle', 'running', 'done', 'failed', 'noMore'];
  const hints: PullHint[] = ['none', 'pulling', 'ready'];
  // Typed by phase and hint, so a new phase or hint does not compile until both tables have its
  // texts. While running, the pointer changes nothing; after a result, pulling again brings back
  // the idle texts.
  const top: Record<IndicatorPhase, Record<PullHint, string>> = {
    idle: { none: 'Pull refresh', pulling: 'Pull refresh', ready: RELEASE_READY_TEXT },
    running: { none: 'Refreshing....', pulling: 'Refreshing....', ready: 'Refreshing....' },
    done: { none: 'Refreshed', pulling: 'Pull refresh', ready: RELEASE_READY_TEXT },
    failed: { none: FAILED_TEXT, pulling: 'Pull refresh', ready: RELEASE_READY_TEXT },
    noMore: { none: 'Refreshed', pulling: 'Pull refresh', ready: RELEASE_READY_TEXT },
  };
  // Unlike the top, noMore keeps its text whatever the pointer does, since no further load can
  // start from there.
  const bottom: Record<IndicatorPhase, Record<PullHint, string>> = {
    idle: { none: PULL_UP_TEXT, pulling: PULL_UP_TEXT, ready: RELEASE_READY_TEXT },
    running: { none: 'Refreshing....', pulling: 'Refreshing....', ready: 'Refreshing....' },
    done: { none: 'Refreshed', pulling: PULL_UP_TEXT, ready: RELEASE_READY_TEXT },
    failed: { none: FAILED_TEXT, pulling: PULL_UP_TEXT, ready: RELEASE_READY_TEXT },
    noMore: { none: 'No more', pulling: 'No more', ready: 'No more' },
  };

  it.each(phases.flatMap((phase) => hints.map((hint) => [phase, hint] as const)))(
    'phase %s, pointer %s',
    (phase, hint) => {
      // Five phases by three hints make 15 cases, each checking both edges.
      expect(headerText(phase, hint, S)).toBe(top[phase][hint]);
      expect(footerText(phase, hint, S)).toBe(bottom[phase][hint]);
    },
  );

  it('shows the top only while pulled or while a run or its result is shown', () => {
    expect(headerShown('idle', 'none')).toBe(false);
    expect(headerShown('idle', 'pulling')).toBe(true);
    expect(headerShown('done', 'none')).toBe(true);
  });
});

describe('mayRun', () => {
  const state = (header: IndicatorPhase, footer: IndicatorPhase): IndicatorState => ({
    header,
    footer,
  });

  // The rule is lopsided: a refresh may start while the bottom is loading, but a load may not
  // start during a refresh. A failed load may be tried again; noMore blocks it, as does having
  // nothing to load.
  it.each([
    ['top', state('idle', 'idle'), true, true],
    ['top', state('running', 'idle'), true, false],
    ['top', state('idle', 'running'), true, true],
    ['bottom', state('idle', 'idle'), true, true],
    ['bottom', state('idle', 'idle'), false, false],
    ['bottom', state('running', 'idle'), true, false],
    ['bottom', state('idle', 'running'), true, false],
    ['bottom', state('idle', 'noMore'), true, false],
    ['bottom', state('done', 'failed'), true, true],
  ] as const)('%s with %o (can load: %s) runs: %s', (edge, s, canLoad, expected) => {
    expect(mayRun(edge, s, canLoad)).toBe(expected);
  });
});
