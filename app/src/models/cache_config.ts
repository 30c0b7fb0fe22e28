import { JsonReader, type JsonMap } from './json_reader';

/** Response cache settings kept in the profile (stored only; nothing is served from a cache). */
export class CacheConfig {
  enable = false;
  maxAge = 0;
  maxCount = 0;

  static fromJson(json: unknown): CacheConfig {
    const r = JsonReader.of('CacheConfig', json);
    const cache = new CacheConfig();
    cache.enable = r.bool('enable');
    cache.maxAge = r.number('maxAge');
    cache.maxCount = r.number('maxCount');
    return cache;
  }

  toJson(): JsonMap {
    return { enable: this.enable, maxAge: this.maxAge, maxCount: this.maxCount };
  }
}
