// One performance goal as a bench measured it: the figure, the target beside it and which way
// the figure must lie. Each bench records its goals here; `npm run bench` at the root prints
// them all in one table at the end (scripts/bench.mjs).
import { appendFileSync } from 'node:fs';

export interface GoalResult {
  /** Short name of the goal, as the table shows it. */
  goal: string;
  measured: number;
  target: number;
  /** `max`: the figure must not exceed the target; `min`: it must reach it. */
  kind: 'max' | 'min';
  /** Unit of both figures, e.g. "×" for a ratio to a floor measured in the same run. */
  unit: string;
  /** What the figure was measured against, or why a run could not measure it. */
  detail?: string;
}

/** Set by scripts/bench.mjs: the JSON-lines file the goals of one run are gathered in. */
export const GOALS_FILE_ENV = 'BENCH_GOALS_FILE';

export function goalMet(result: GoalResult): boolean {
  if (!Number.isFinite(result.measured)) return false;
  return result.kind === 'max' ? result.measured <= result.target : result.measured >= result.target;
}

/** Prints the goal's line and, under the root bench, adds it to the run's table. */
export function recordGoal(result: GoalResult): void {
  const relation = result.kind === 'max' ? '≤' : '≥';
  console.log(
    `goal: ${result.goal}: ${result.measured.toFixed(2)} ${result.unit} ` +
      `(target ${relation} ${result.target} ${result.unit}) ${goalMet(result) ? 'met' : 'NOT met'}`,
  );
  const file = process.env[GOALS_FILE_ENV];
  if (file) appendFileSync(file, JSON.stringify(result) + '\n');
}
