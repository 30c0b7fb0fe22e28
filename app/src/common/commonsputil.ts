// The app's preference store. Values are texts kept in the plain key-value store, except the
// credentials, which go to protected storage under the same keys; callers see no difference.
// All values are read into memory once (getInstance), so reads are synchronous; writes update
// memory at once and reach the stores in the order they were made.
import { getSettings } from '@/config/settings';
import { createDefaultStores } from '@/platform/default_stores';
import type { KeyValueStore } from '@/platform/key_value_store';
import { SECRET_KEY_PREFIX, type SecretStore } from '@/platform/secret_store';

import { extractProfileSecrets, restoreProfileSecrets } from './profile_secret_split';

export const SpKeys = {
  profile: 'profile',
  cookie: 'Cookie',
  baseIp: 'baseIp',
  baseUrl: 'baseUrl',
  baseImageUrl: 'baseImageUrl',
  mqttUrl: 'mqttUrl',
  httpStatus: 'httpStatus',
  firstOpen: 'firstOpen',
  apiKey: 'apiKey',
  httpUrlList: 'httpUrlList',
} as const;

/** Keys whose whole value is a credential. */
const SECRET_KEYS: ReadonlySet<string> = new Set([SpKeys.cookie, SpKeys.apiKey]);
/** Where the profile's protected fields are kept. */
const PROFILE_PASSWD_SECRET = 'profile.passwd';
const PROFILE_API_KEY_SECRET = 'profile.apiKey';

export class CommonSpUtil {
  private static instance: CommonSpUtil | null = null;
  private static loading: Promise<CommonSpUtil> | null = null;

  private readonly cache = new Map<string, string>();
  private writes: Promise<unknown> = Promise.resolve();

  private constructor(
    private readonly store: KeyValueStore,
    private readonly secrets: SecretStore,
  ) {}

  /** Uses the given stores from now on (tests, or a platform set up by hand). */
  static async init(store: KeyValueStore, secretStore: SecretStore): Promise<CommonSpUtil> {
    const util = new CommonSpUtil(store, secretStore);
    await util.load();
    CommonSpUtil.instance = util;
    CommonSpUtil.loading = null;
    return util;
  }

  /** The one instance, with the platform's stores on first use. */
  static getInstance(): Promise<CommonSpUtil> {
    if (CommonSpUtil.instance) return Promise.resolve(CommonSpUtil.instance);
    if (!CommonSpUtil.loading) {
      const { store, secretStore } = createDefaultStores();
      CommonSpUtil.loading = CommonSpUtil.init(store, secretStore).catch((error: unknown) => {
        CommonSpUtil.loading = null;
        throw error;
      });
    }
    return CommonSpUtil.loading;
  }

  static get isReady(): boolean {
    return CommonSpUtil.instance !== null;
  }

  private static get ready(): CommonSpUtil {
    if (!CommonSpUtil.instance) {
      throw new Error('The preference store was used before CommonSpUtil.getInstance() finished');
    }
    return CommonSpUtil.instance;
  }

  /** The management server host: "baseIp", or the production server when none was set. */
  static serverHost(): string {
    return CommonSpUtil.ready.cache.get(SpKeys.baseIp) ?? getSettings().productionHost;
  }

  static getString(key: string, defaultValue = ''): string {
    const util = CommonSpUtil.ready;
    // The server addresses always follow "baseIp", whatever was stored under their own keys.
    const port = getSettings().serverPort;
    switch (key) {
      case SpKeys.baseUrl:
        return `http://${CommonSpUtil.serverHost()}:${port}/esls_new/`;
      case SpKeys.baseImageUrl:
        return `http://${CommonSpUtil.serverHost()}:${port}/images/`;
      case SpKeys.mqttUrl:
        return CommonSpUtil.serverHost();
      default:
        return util.cache.get(key) ?? defaultValue;
    }
  }

  /** Resolves true once stored, false when the platform store refused the write. */
  static setString(key: string, value: string): Promise<boolean> {
    return CommonSpUtil.ready.write(key, value);
  }

  /** The stored value, JSON-decoded when it is JSON text; null when absent. */
  static get(key: string): unknown {
    const text = CommonSpUtil.ready.cache.get(key);
    if (text === undefined) return null;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return text;
    }
  }

  static remove(key: string): Promise<void> {
    return CommonSpUtil.ready.delete(key);
  }

  static getList(key: string): string[] {
    const text = CommonSpUtil.ready.cache.get(key) ?? '';
    if (text === '') return [];
    try {
      const value: unknown = JSON.parse(text);
      if (Array.isArray(value)) return value.filter((v): v is string => typeof v === 'string');
      console.warn(`Preference "${key}" is not a JSON array; reading it as an empty list`);
    } catch (error) {
      console.warn(
        `Preference "${key}" is not JSON; reading it as an empty list: ${String(error)}`,
      );
    }
    return [];
  }

  static setList(key: string, list: readonly string[]): Promise<boolean> {
    return CommonSpUtil.setString(key, JSON.stringify(list));
  }

  /** Resolves once every write started so far has reached the stores. */
  static flush(): Promise<void> {
    return CommonSpUtil.ready.writes.then(() => undefined);
  }

  private async load(): Promise<void> {
    const keys = await this.store.getAllKeys();
    for (const key of keys) {
      if (key.startsWith(SECRET_KEY_PREFIX)) continue;
      const value = await this.store.getItem(key);
      if (value !== null) this.cache.set(key, value);
    }
    for (const key of SECRET_KEYS) {
      const legacy = this.cache.get(key);
      const secret = await this.readSecret(key);
      if (secret !== null) this.cache.set(key, secret);
      if (legacy !== undefined) {
        // A credential stored in clear by an older build moves to protected storage.
        if (secret === null) await this.secrets.setItem(key, legacy);
        await this.store.removeItem(key);
      }
    }
    const profile = this.cache.get(SpKeys.profile);
    if (profile !== undefined) {
      const passwd = (await this.readSecret(PROFILE_PASSWD_SECRET)) ?? '';
      const apiKey = (await this.readSecret(PROFILE_API_KEY_SECRET)) ?? '';
      this.cache.set(SpKeys.profile, restoreProfileSecrets(profile, { passwd, apiKey }));
    }
  }

  private async readSecret(key: string): Promise<string | null> {
    try {
      return await this.secrets.getItem(key);
    } catch (error) {
      console.warn(`Protected preference "${key}" could not be read: ${String(error)}`);
      return null;
    }
  }

  private enqueue(operation: () => Promise<void>): Promise<boolean> {
    const result = this.writes.then(operation).then(
      () => true,
      () => false,
    );
    this.writes = result;
    return result;
  }

  private write(key: string, value: string): Promise<boolean> {
    const previous = this.cache.get(key);
    this.cache.set(key, value);
    const done = this.enqueue(async () => {
      try {
        await this.persist(key, value);
      } catch (error) {
        // The value is not kept, so memory must not claim otherwise.
        if (this.cache.get(key) === value) {
          if (previous === undefined) this.cache.delete(key);
          else this.cache.set(key, previous);
        }
        console.warn(`Preference "${key}" could not be stored: ${String(error)}`);
        throw error;
      }
    });
    return done;
  }

  private async persist(key: string, value: string): Promise<void> {
    if (SECRET_KEYS.has(key)) {
      await this.secrets.setItem(key, value);
      return;
    }
    if (key === SpKeys.profile) {
      const { text, secrets } = extractProfileSecrets(value);
      await this.putSecret(PROFILE_PASSWD_SECRET, secrets.passwd);
      await this.putSecret(PROFILE_API_KEY_SECRET, secrets.apiKey);
      await this.store.setItem(key, text);
      return;
    }
    await this.store.setItem(key, value);
  }

  private async putSecret(key: string, value: string): Promise<void> {
    if (value === '') await this.secrets.deleteItem(key);
    else await this.secrets.setItem(key, value);
  }

  private async delete(key: string): Promise<void> {
    this.cache.delete(key);
    await this.enqueue(async () => {
      try {
        if (SECRET_KEYS.has(key)) {
          await this.secrets.deleteItem(key);
        } else {
          await this.store.removeItem(key);
          if (key === SpKeys.profile) {
            await this.secrets.deleteItem(PROFILE_PASSWD_SECRET);
            await this.secrets.deleteItem(PROFILE_API_KEY_SECRET);
          }
        }
      } catch (error) {
        console.warn(`Preference "${key}" could not be removed: ${String(error)}`);
        throw error;
      }
    });
  }
}
