// Work over many items in batches that let the event loop breathe: the items of one batch run
// together, then everything else that waits (HTTP requests, broker traffic, the tags' replies)
// gets its turn before the next batch starts.
import { setImmediate as nextTurn } from 'node:timers/promises';

/** Display commands sent together before the event loop gets a turn. */
export const DISPLAY_BATCH_SIZE = 100;

/**
 * Runs `task` for every item, `batchSize` at a time, and gives the results in the items' order.
 * A task's failure is its own: the caller's task catches what it wants to survive.
 */
export async function mapInBatches<T, R>(
  items: readonly T[],
  batchSize: number,
  task: (item: T, index: number) => Promise<R>,
): Promise<R[]> {
  if (!Number.isInteger(batchSize) || batchSize < 1) {
    throw new Error(`batch size must be a positive integer, not ${batchSize}`);
  }
  const results: R[] = [];
  for (let start = 0; start < items.length; start += batchSize) {
    if (start > 0) await nextTurn();
    const batch = items.slice(start, start + batchSize);
    results.push(...(await Promise.all(batch.map((item, i) => task(item, start + i)))));
  }
  return results;
}
