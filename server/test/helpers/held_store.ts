// The real store with a hand on its answers: a test names a repository method ("tasks.images")
// and the next calls of it wait, unanswered, until the test lets them go. That is how a
// database server answers when it is busy; with it two requests meet between a read and its
// write, where the embedded store on its own never lets them.
import type { Store } from '../../src/db/store_types';

type RepositoryName = Exclude<keyof Store, 'hasUserData' | 'close'>;
/** "repository.method", e.g. "usage.picturesIn". */
export type StoreMethod = {
  [R in RepositoryName]: `${R}.${Extract<keyof Store[R], string>}`;
}[RepositoryName];

export interface Hold {
  /** Resolves once `count` calls have come and wait. */
  readonly reached: Promise<void>;
  /** Lets every held call (and any later one) go on to the real store. */
  release(): void;
}

const REPOSITORIES: readonly RepositoryName[] = [
  'users',
  'sessions',
  'screenTypes',
  'devices',
  'libraries',
  'tasks',
  'reservations',
  'pushes',
  'files',
  'usage',
];

interface ActiveHold {
  matches: (method: string) => boolean;
  /** The call reaches the real store at once; only its answer waits. */
  answer: boolean;
  count: number;
  arrived: number;
  reachedNow: () => void;
  gate: Promise<void>;
  open: () => void;
}

export class HeldStore {
  readonly store: Store;
  private readonly holds: ActiveHold[] = [];
  private readonly finishedWaiters: { method: string; done: () => void }[] = [];
  private readonly failing = new Map<string, Error>();

  constructor(readonly real: Store) {
    const wrapped: Record<string, unknown> = {
      hasUserData: () => real.hasUserData(),
      close: () => real.close(),
    };
    for (const name of REPOSITORIES) wrapped[name] = this.wrapRepository(name, real[name]);
    this.store = wrapped as unknown as Store;
  }

  /**
   * Holds the next `count` calls of the method (or of any method the test accepts), from the
   * moment of this call on; the hold lets each go once released. Holding the answer lets the
   * call read the store now and hands what it read over only then: an answer grown stale.
   */
  hold(
    method: StoreMethod | ((method: string) => boolean),
    count = 1,
    what: 'call' | 'answer' = 'call',
  ): Hold {
    let reachedNow!: () => void;
    const reached = new Promise<void>((resolve) => (reachedNow = resolve));
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const active: ActiveHold = {
      matches: typeof method === 'string' ? (m) => m === method : method,
      answer: what === 'answer',
      count,
      arrived: 0,
      reachedNow,
      gate,
      open,
    };
    this.holds.push(active);
    return {
      reached,
      release: () => {
        this.holds.splice(this.holds.indexOf(active), 1);
        open();
      },
    };
  }

  /** The next call of the method fails with `error`, as a lost connection to the database would. */
  failNext(method: StoreMethod, error: Error): void {
    this.failing.set(method, error);
  }

  /** Resolves once the next call of the method has been answered by the real store. */
  finished(method: StoreMethod): Promise<void> {
    return new Promise((done) => this.finishedWaiters.push({ method, done }));
  }

  private wrapRepository(name: string, repository: object): object {
    const proxy: Record<string, unknown> = {};
    let proto: object | null = repository;
    const methods = new Set<string>();
    while (proto && proto !== Object.prototype) {
      for (const key of Object.getOwnPropertyNames(proto)) {
        const value = (repository as Record<string, unknown>)[key];
        if (key !== 'constructor' && typeof value === 'function') methods.add(key);
      }
      proto = Object.getPrototypeOf(proto) as object | null;
    }
    for (const key of methods) {
      const fn = (repository as Record<string, (...args: unknown[]) => Promise<unknown>>)[key];
      const method = `${name}.${key}`;
      proxy[key] = async (...args: unknown[]) => {
        const hold = this.holds.find((h) => h.matches(method) && h.arrived < h.count);
        if (hold) hold.arrived += 1;
        if (hold && !hold.answer) {
          if (hold.arrived === hold.count) hold.reachedNow();
          await hold.gate;
        }
        const failure = this.failing.get(method);
        if (failure) {
          this.failing.delete(method);
          throw failure;
        }
        const result = await fn.apply(repository, args);
        if (hold?.answer) {
          if (hold.arrived === hold.count) hold.reachedNow();
          await hold.gate;
        }
        for (const waiter of this.finishedWaiters.filter((w) => w.method === method)) {
          this.finishedWaiters.splice(this.finishedWaiters.indexOf(waiter), 1);
          waiter.done();
        }
        return result;
      };
    }
    return proxy;
  }
}
