// Waiting until a closing modal has really gone. iOS cannot present a system view controller
// (camera, photo picker) while a modal is still being dismissed: the picker then closes at
// once or never appears. Android opens the picker as an activity of its own, and a browser only
// opens a file chooser straight from the user's tap, so both go ahead at once.
import { Platform } from 'react-native';

import type { Clock, TimerHandle } from '@/common/time/clock';

/** Whether a closing modal must report its dismissal before a system picker may open. */
export const PICKER_WAITS_FOR_MODAL_DISMISSAL = Platform.OS === 'ios';

/**
 * Longest wait for the dismissal report: a slide-out takes about 300 ms, and a report that
 * never comes must not keep the picker shut.
 */
export const MODAL_DISMISSAL_FALLBACK_MS = 1000;

export class ModalDismissal {
  private finish: (() => void) | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly waits: boolean = PICKER_WAITS_FOR_MODAL_DISMISSAL,
  ) {}

  /** Resolves when the modal reports its dismissal (or at once where none is needed). */
  wait(): Promise<void> {
    this.dismissed();
    if (!this.waits) return Promise.resolve();
    return new Promise((resolve) => {
      let timer: TimerHandle | null = null;
      const finish = () => {
        if (this.finish !== finish) return;
        this.finish = null;
        if (timer !== null) this.clock.clearTimeout(timer);
        resolve();
      };
      this.finish = finish;
      timer = this.clock.setTimeout(() => {
        console.log('The sheet did not report its dismissal; opening the picker anyway');
        finish();
      }, MODAL_DISMISSAL_FALLBACK_MS);
    });
  }

  /** The modal's onDismiss. */
  dismissed(): void {
    this.finish?.();
  }
}
