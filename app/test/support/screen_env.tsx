// Shared set-up of the screen tests: in-memory preference stores, a logged-in user, a phone-sized
// safe area, and the toasts as plain texts.
import { configure, render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { CommonSpUtil } from '@/common/commonsputil';
import { MqttClientManager } from '@/common/mqtt/mqtt_client_manager';
import { configureSettings } from '@/config/settings';
import { Profile } from '@/models/profile';
import { User } from '@/models/user';
import { Global } from '@/states/global';
import { Toast } from '@/widgets/toast';

import { testHost } from './loopback_host';
import { MemoryKeyValueStore, MemorySecretStore } from './memory_stores';

export const TEST_USER = { id: 7, apiKey: 'key-for-tests' };

const PHONE = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

/**
 * How long a screen test's `findBy…` waits for what it looks for. The screens draw real answers
 * of servers on loopback, which on a machine whose cores are all busy come later than the
 * library's default second.
 */
const SCREEN_ANSWER_TIMEOUT_MS = 10_000;

export async function startScreenEnv(): Promise<void> {
  configure({ asyncUtilTimeout: SCREEN_ANSWER_TIMEOUT_MS });
  // The production server's address is this file's loopback address (picture addresses).
  configureSettings({ productionHost: testHost() });
  await CommonSpUtil.init(new MemoryKeyValueStore(), new MemorySecretStore());
  const profile = Profile.fresh();
  profile.user = User.fromJson({ id: TEST_USER.id, apiKey: TEST_USER.apiKey, name: 'tester' });
  profile.isLogin = true;
  Global.profile = profile;
  // As the session does at start-up: the broker client reads the user from the profile.
  MqttClientManager.attachUser(() => Global.profile.user);
  Toast.dismissAll();
}

function PhoneFrame({ children }: { children: ReactNode }) {
  return <SafeAreaProvider initialMetrics={PHONE}>{children}</SafeAreaProvider>;
}

/** Renders inside a phone-sized safe area; `rerender` keeps the frame. */
export function renderScreen(ui: ReactElement, options?: RenderOptions) {
  return render(ui, { wrapper: PhoneFrame, ...options });
}

/** Texts of the toasts raised so far and not yet expired, oldest first. */
export function toastTexts(): string[] {
  return Toast.current().flatMap((t) => (t.kind === 'text' ? [t.text] : []));
}

export function lastToast(): string | undefined {
  const texts = toastTexts();
  return texts[texts.length - 1];
}
