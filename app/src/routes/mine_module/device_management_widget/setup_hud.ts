// The state of the set-up screens' progress overlay (DovProgressHud) and its timed hiding.
import type { MessageKey } from '@/generated/l10n';
import type { TimerHandle } from '@/common/time/clock';
import type { TimerScope } from '@/common/time/timer_scope';

/** The overlay's kinds, named as the overlay's own types are. */
export type HudKind = 'none' | 'loading' | 'success' | 'failure';

export type HudState = {
  readonly show: boolean;
  readonly kind: HudKind;
  /** The text's key, read in the current language when drawn; null for no text. */
  readonly message: MessageKey | null;
};

export const HUD_HIDDEN: HudState = { show: false, kind: 'none', message: null };

/** A success overlay closes itself after this long (if the screen is still open). */
export const SUCCESS_HUD_MS = 1500;
/** A failure overlay closes itself after this long. */
export const FAILURE_HUD_MS = 1000;

export class SetupHud {
  state: HudState = HUD_HIDDEN;
  private hideTimer: TimerHandle | null = null;

  constructor(
    private readonly timers: TimerScope,
    private readonly changed: () => void,
  ) {}

  /**
   * Shows the overlay; with `hideAfterMs` it closes again after that long. A newer state ends
   * the older one's wait, so a late hide never closes an overlay shown after it.
   */
  show(kind: HudKind, message: MessageKey, hideAfterMs?: number): void {
    this.cancelHide();
    this.state = { show: true, kind, message };
    if (hideAfterMs !== undefined) {
      this.hideTimer = this.timers.after(hideAfterMs, () => {
        this.hideTimer = null;
        this.state = HUD_HIDDEN;
        this.changed();
      });
    }
    this.changed();
  }

  private cancelHide(): void {
    if (this.hideTimer !== null) this.timers.cancel(this.hideTimer);
    this.hideTimer = null;
  }
}
