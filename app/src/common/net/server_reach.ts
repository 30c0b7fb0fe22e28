// Whether the server answered a screen's loads. A load that fails because the server cannot be
// reached (no connection, refused, timed out) keeps what the screen shows; the screen says so
// until the server answers one of its loads again.
import { isNoAnswer } from './client_error';
import type { ServerAnswer } from './server_answer';

/** Where a list request reports how it went (a screen's `ServerReach`). */
export interface ReachPort {
  note(answer: ServerAnswer): void;
}

export class ServerReach implements ReachPort {
  private lost = false;

  /** The last load found no server to talk to. */
  get unreachable(): boolean {
    return this.lost;
  }

  /**
   * Takes the outcome of one load. Any answer, a refusal or an error status among them, shows
   * the server is there; only a request that got no answer at all counts as unreachable.
   */
  note(answer: ServerAnswer): void {
    this.lost = answer.kind === 'failed' && isNoAnswer(answer.error);
  }
}
