// What the dispatch bench's process reports to the bench runner: one JSON line on its output.

export interface DispatchResult {
  /** Messages in each timed run. */
  readonly messages: number;
  /** Tags the messages are about. */
  readonly tags: number;
  /** The app's dispatch with its packet log on, per run: first packet in → last listener call. */
  readonly appMs: readonly number[];
  /** The plain loop of the same decode and listener calls, per run, beside each app run. */
  readonly plainMs: readonly number[];
  /** The app's dispatch with the packet log off, per run. */
  readonly appNoLogMs: readonly number[];
  /** Lines the packet log wrote to the console per message. */
  readonly debugLinesPerMessage: number;
}

/** Marks the result line among anything else the process prints. */
export const DISPATCH_RESULT_PREFIX = 'dispatch-result ';
