// Stand-ins for the native modules beneath expo-secure-store, expo-media-library and
// expo-image-picker: the libraries' own JS layers run unchanged on top of them. The file system needs none: the
// expo-file-system package ships an in-memory native module that the jest preset plugs in.
import { File } from 'expo-file-system';

type NativeModules = Record<string, unknown>;

function expoModules(): NativeModules {
  const expo = (globalThis as { expo?: { modules?: NativeModules } }).expo;
  if (!expo?.modules) throw new Error('the Expo module registry is not installed yet');
  return expo.modules;
}

/** The keychain (iOS) or keystore-backed preferences (Android): names and values as stored. */
export const keychain = new Map<string, string>();

const secureStoreModule = {
  AFTER_FIRST_UNLOCK: 0,
  AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 1,
  ALWAYS: 2,
  WHEN_PASSCODE_SET_THIS_DEVICE_ONLY: 3,
  ALWAYS_THIS_DEVICE_ONLY: 4,
  WHEN_UNLOCKED: 5,
  WHEN_UNLOCKED_THIS_DEVICE_ONLY: 6,
  async getValueWithKeyAsync(key: string): Promise<string | null> {
    return keychain.get(key) ?? null;
  },
  async setValueWithKeyAsync(value: string, key: string): Promise<void> {
    keychain.set(key, value);
  },
  async deleteValueWithKeyAsync(key: string): Promise<void> {
    keychain.delete(key);
  },
  canUseBiometricAuthentication: () => false,
};

export interface SavedPicture {
  uri: string;
  bytes: Uint8Array;
}

export interface PhotoLibrary {
  /** What the user answers the permission request with. */
  answer: 'granted' | 'denied';
  /** The permission requests, as (write only, granular permissions). */
  readonly requests: [boolean, string[] | undefined][];
  readonly saved: SavedPicture[];
}

export const photoLibrary: PhotoLibrary = { answer: 'granted', requests: [], saved: [] };

const mediaLibraryModule = {
  MediaType: { audio: 'audio', photo: 'photo', video: 'video', unknown: 'unknown' },
  SortBy: {
    default: 'default',
    creationTime: 'creationTime',
    modificationTime: 'modificationTime',
  },
  CHANGE_LISTENER_NAME: 'mediaLibraryDidChange',
  async requestPermissionsAsync(writeOnly: boolean, granular?: string[]) {
    photoLibrary.requests.push([writeOnly, granular]);
    const granted = photoLibrary.answer === 'granted';
    return {
      status: granted ? 'granted' : 'denied',
      granted,
      canAskAgain: !granted,
      expires: 'never',
      accessPrivileges: granted ? 'all' : 'none',
    };
  },
  // Like the platform, the gallery copies the file: it must exist and carry an extension.
  async saveToLibraryAsync(uri: string): Promise<void> {
    const file = new File(uri);
    if (!file.exists) throw new Error(`File '${uri}' does not exist`);
    if (!/\.[a-z]+$/i.test(uri)) throw new Error(`File '${uri}' has no extension`);
    photoLibrary.saved.push({ uri, bytes: await file.bytes() });
  },
};

type PickerAnswer =
  | { canceled: true; assets: null }
  | { canceled: false; assets: { uri: string; width: number; height: number }[] };

export interface SystemPicker {
  /** What the camera and the photo picker hand back when launched. */
  camera: PickerAnswer;
  album: PickerAnswer;
  /** What the picker kept from before the app was ended, if anything. */
  pending: PickerAnswer | { code: string; message: string } | null;
  /** The options each launch was given, as the JS layer passed them on. */
  readonly launches: { source: 'camera' | 'album'; options: Record<string, unknown> }[];
}

export const CANCELLED: PickerAnswer = { canceled: true, assets: null };

export function photoAnswer(uri: string): PickerAnswer {
  return { canceled: false, assets: [{ uri, width: 4032, height: 3024 }] };
}

export const systemPicker: SystemPicker = {
  camera: CANCELLED,
  album: CANCELLED,
  pending: null,
  launches: [],
};

const granted = { status: 'granted', granted: true, canAskAgain: true, expires: 'never' };

const imagePickerModule = {
  requestCameraPermissionsAsync: async () => granted,
  getCameraPermissionsAsync: async () => granted,
  requestMediaLibraryPermissionsAsync: async () => ({ ...granted, accessPrivileges: 'all' }),
  getMediaLibraryPermissionsAsync: async () => ({ ...granted, accessPrivileges: 'all' }),
  async launchCameraAsync(options: Record<string, unknown>): Promise<PickerAnswer> {
    systemPicker.launches.push({ source: 'camera', options });
    return systemPicker.camera;
  },
  async launchImageLibraryAsync(options: Record<string, unknown>): Promise<PickerAnswer> {
    systemPicker.launches.push({ source: 'album', options });
    return systemPicker.album;
  },
  getPendingResultAsync: async () => systemPicker.pending,
};

/** Registers the stand-ins where the JS layers look for their native modules. */
export function installNativeExpoModules(): void {
  const modules = expoModules();
  modules.ExpoSecureStore = secureStoreModule;
  modules.ExpoMediaLibrary = mediaLibraryModule;
  modules.ExponentImagePicker = imagePickerModule;
}

export function resetNativeExpoModules(): void {
  keychain.clear();
  photoLibrary.answer = 'granted';
  photoLibrary.requests.length = 0;
  photoLibrary.saved.length = 0;
  systemPicker.camera = CANCELLED;
  systemPicker.album = CANCELLED;
  systemPicker.pending = null;
  systemPicker.launches.length = 0;
}
