// The plain preference store: text values under text keys. The app's store is AsyncStorage
// (see async_storage_store.ts); tests use an in-memory one (test/support/memory_stores.ts).
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  getAllKeys(): Promise<readonly string[]>;
}
