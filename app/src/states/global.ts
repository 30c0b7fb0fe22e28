// Process-wide state: the persisted profile and the observable models that read and write it.
import { CommonSpUtil, SpKeys } from '@/common/commonsputil';
import { MqttClientManager } from '@/common/mqtt/mqtt_client_manager';
import { NetworkManager } from '@/common/net/network_manager';
import type { AppLocale } from '@/generated/l10n';
import { CacheConfig } from '@/models/cache_config';
import { Profile } from '@/models/profile';
import { BATTERY_DEPLETED_BELOW, BATTERY_FULL_AT, batteryLevel } from '@/models/tag_constants';
import type { User } from '@/models/user';
import { Toast } from '@/widgets/toast';

export const CACHE_MAX_AGE_SECONDS = 3600;
export const CACHE_MAX_COUNT = 100;
const SIGNAL_STRONG_ABOVE = -50;
const SIGNAL_WEAK_BELOW = -70;

export class Global {
  static profile: Profile = new Profile();

  static async init(): Promise<void> {
    await CommonSpUtil.getInstance();
    const stored = CommonSpUtil.getString(SpKeys.profile);
    if (stored === '') {
      Global.profile = Profile.fresh();
      void Global.saveProfile();
    } else {
      try {
        Global.profile = Profile.fromJson(JSON.parse(stored));
      } catch (error) {
        console.log('Stored profile could not be read, starting fresh: ' + String(error));
        Global.profile = Profile.fresh();
      }
    }
    const cache = Global.profile.cache ?? new CacheConfig();
    cache.enable = true;
    cache.maxAge = CACHE_MAX_AGE_SECONDS;
    cache.maxCount = CACHE_MAX_COUNT;
    Global.profile.cache = cache;
    // The client's session-expiry message is a toast; the core itself knows no views.
    NetworkManager.attachToast(Toast);
    NetworkManager.getInstance();
    // The broker client names the user in its client id and topics; it reads it from here.
    MqttClientManager.attachUser(() => Global.profile.user);
  }

  /** Stores the profile; callers do not wait for it (the promise is for tests). */
  static saveProfile(): Promise<boolean> {
    try {
      return CommonSpUtil.setString(SpKeys.profile, JSON.stringify(Global.profile.toJson()));
    } catch (error) {
      console.warn('Profile not saved: ' + String(error));
      return Promise.resolve(false);
    }
  }

  /** Battery charge text of a tag's voltage value. */
  static formatVoltage(voltage: number): string {
    if (voltage < BATTERY_DEPLETED_BELOW) return '0.00%';
    if (voltage > BATTERY_FULL_AT) return '100%';
    return (batteryLevel(voltage) * 100).toFixed(2) + '%';
  }

  /** Signal level of a tag's rssi: 0 strong, 1 medium, 2 weak. */
  static formatSignal(rssi: number): number {
    if (rssi > SIGNAL_STRONG_ABOVE) return 0;
    if (rssi >= SIGNAL_WEAK_BELOW) return 1;
    return 2;
  }
}

export type ChangeListener = () => void;

/** An observable model whose every notice first saves the profile. */
export class ProfileChangeNotifier {
  private readonly listeners: ChangeListener[] = [];

  addListener(listener: ChangeListener): void {
    this.listeners.push(listener);
  }

  removeListener(listener: ChangeListener): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  /** addListener with its undo, for subscription-style consumers. */
  subscribe(listener: ChangeListener): () => void {
    this.addListener(listener);
    return () => this.removeListener(listener);
  }

  notifyListeners(): void {
    void Global.saveProfile();
    for (const listener of [...this.listeners]) listener();
  }
}

export class UserModel extends ProfileChangeNotifier {
  get isLogin(): boolean {
    return Global.profile.isLogin;
  }

  set isLogin(value: boolean) {
    Global.profile.isLogin = value;
    this.notifyListeners();
  }

  get user(): User | null {
    return Global.profile.user;
  }

  set user(user: User | null) {
    Global.profile.user = user;
    this.notifyListeners();
  }
}

export class LocaleModel extends ProfileChangeNotifier {
  get locale(): string | null {
    return Global.profile.locale;
  }

  set locale(value: string | null) {
    if (value === Global.profile.locale) return;
    Global.profile.locale = value;
    this.notifyListeners();
  }

  /** The chosen language, or null when the app follows the device ("de_CN" -> de, CN). */
  getLocale(): AppLocale | null {
    const text = Global.profile.locale;
    if (text === null) return null;
    const [languageCode = '', countryCode] = text.split('_');
    return { languageCode, countryCode: countryCode ?? null };
  }
}

/** Holds nothing; it exists so the root view can rebuild with it. */
export class ThemeModel extends ProfileChangeNotifier {}
