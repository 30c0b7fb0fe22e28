// Where the web build keeps the keys of its protected storage: IndexedDB, which (unlike the
// text-only preference store) holds a WebCrypto key object without exposing its bytes, and
// which backups or sync of localStorage leave behind.

export interface KeyVault {
  /** The record stored under `name`, or undefined. */
  get(name: string): Promise<unknown>;
  /**
   * Whether a record is stored under `name`, without reading it: a page without WebCrypto
   * cannot bring a stored WebCrypto key back to life.
   */
  has(name: string): Promise<boolean>;
  /**
   * In one step that no other tab can come between: the stored record when `usable` accepts
   * it, otherwise `candidate`, which then replaces whatever was stored.
   */
  getOrPut<T>(name: string, candidate: T, usable: (stored: unknown) => stored is T): Promise<T>;
}

const DB_NAME = 'esl-secrets';
const DB_VERSION = 1;
const DB_STORE = 'keys';

function failure(what: string, error: unknown): Error {
  return new Error(`IndexedDB "${DB_NAME}": ${what} failed: ${String(error)}`);
}

function settle<T>(request: IDBRequest<T>, what: string): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(failure(what, request.error));
  });
}

/** Resolves once the transaction is durable, not merely once its requests answered. */
function committed(tx: IDBTransaction, what: string): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(failure(what, tx.error));
    tx.onabort = () => reject(failure(what, tx.error ?? 'aborted'));
  });
}

export class IndexedDbKeyVault implements KeyVault {
  constructor(private readonly factory: IDBFactory = globalThis.indexedDB) {}

  get(name: string): Promise<unknown> {
    return this.withStore('readonly', (store) => settle(store.get(name), `reading "${name}"`));
  }

  has(name: string): Promise<boolean> {
    return this.withStore(
      'readonly',
      async (store) => (await settle(store.count(name), `counting "${name}"`)) > 0,
    );
  }

  getOrPut<T>(name: string, candidate: T, usable: (stored: unknown) => stored is T): Promise<T> {
    return this.withDb(async (db) => {
      const tx = db.transaction(DB_STORE, 'readwrite');
      const done = committed(tx, `storing "${name}"`);
      const store = tx.objectStore(DB_STORE);
      // The put must be issued from the get's callback, or the transaction ends in between.
      const chosen = new Promise<T>((resolve, reject) => {
        const request = store.get(name);
        request.onerror = () => reject(failure(`reading "${name}"`, request.error));
        request.onsuccess = () => {
          const stored: unknown = request.result;
          if (usable(stored)) {
            resolve(stored);
            return;
          }
          store.put(candidate, name);
          resolve(candidate);
        };
      });
      const [result] = await Promise.all([chosen, done]);
      return result;
    });
  }

  private withStore<T>(
    mode: IDBTransactionMode,
    work: (store: IDBObjectStore) => Promise<T>,
  ): Promise<T> {
    return this.withDb((db) => work(db.transaction(DB_STORE, mode).objectStore(DB_STORE)));
  }

  private async withDb<T>(work: (db: IDBDatabase) => Promise<T>): Promise<T> {
    const request = this.factory.open(DB_NAME, DB_VERSION);
    request.onupgradeneeded = () => request.result.createObjectStore(DB_STORE);
    const db = await settle(request, 'opening the database');
    try {
      return await work(db);
    } finally {
      db.close();
    }
  }
}
