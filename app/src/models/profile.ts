import { CacheConfig } from './cache_config';
import { JsonReader, type JsonMap } from './json_reader';
import { User } from './user';

/** The app's persisted state. Credentials are split off by the preference store when saved. */
export class Profile {
  user: User | null = null;
  token: string | null = null;
  /** Theme index; a profile whose theme was never set cannot be written. */
  theme: number | null = null;
  isLogin = false;
  cache: CacheConfig | null = null;
  locale: string | null = null;

  /** A fresh profile as made at first start: theme 0, nobody logged in. */
  static fresh(): Profile {
    const profile = new Profile();
    profile.theme = 0;
    return profile;
  }

  static fromJson(json: unknown): Profile {
    const r = JsonReader.of('Profile', json);
    const profile = new Profile();
    const user = r.objectOrNull('user');
    profile.user = user === null ? null : User.fromJson(user);
    profile.token = r.textOrNull('token');
    profile.theme = r.requiredNumber('theme');
    profile.isLogin = r.bool('isLogin');
    const cache = r.objectOrNull('cache');
    profile.cache = cache === null ? null : CacheConfig.fromJson(cache);
    profile.locale = r.textOrNull('locale');
    return profile;
  }

  toJson(): JsonMap {
    if (this.theme === null)
      throw new Error('Profile.theme must be set before the profile is written');
    return {
      user: this.user ? this.user.toJson() : null,
      token: this.token,
      theme: this.theme,
      isLogin: this.isLogin,
      cache: this.cache ? this.cache.toJson() : null,
      locale: this.locale,
    };
  }
}
