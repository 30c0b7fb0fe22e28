// Protected credential storage: values that must never stand in clear text in the plain
// preference store (session cookie, API key, remembered password).

/**
 * Prefix of the names under which a secret store that lives inside the plain preference store
 * (the web build's) keeps its sealed values; the preference cache leaves those names alone.
 */
export const SECRET_KEY_PREFIX = 'secret.';

export interface SecretStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}
