// Work on one key (a tag, a task) runs one piece after the other, in the order it was asked
// for; work on other keys goes on beside it. With the store's answers awaited, a read and the
// write that depends on it no longer run in one go, and another event of the same key could
// land between them.

export class KeyedQueue<K> {
  /** The last piece of work queued per key, settled either way; gone once the key is idle. */
  private readonly tails = new Map<K, Promise<void>>();

  /** Runs `work` once everything queued before on `key` has finished, and gives its result. */
  run<T>(key: K, work: () => Promise<T>): Promise<T> {
    const before = this.tails.get(key) ?? Promise.resolve();
    const result = before.then(work);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return result;
  }

  /** Keys with work queued or running. */
  get busy(): number {
    return this.tails.size;
  }
}
