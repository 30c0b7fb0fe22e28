// Protected credential storage: values that must never stand in clear text in the plain
// preference store (session cookie, API key, remembered password).
export interface SecretStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}
