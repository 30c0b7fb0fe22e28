// The personal centre's server call. Framework-free.
import { bus, Events } from '@/common/event_bus';
import { BaseMethod } from '@/common/net/base_response';
import type { NetworkManager } from '@/common/net/network_manager';
import { requestAnswer } from '@/common/net/server_answer';
import { Toast } from '@/widgets/toast';

export const DEREGISTER_PATH = 'user/destory';
export const SOFTWARE_VERSION = 'V1.0.15';

/** Deletes the account; a successful deletion logs the user out. */
export async function deregisterAccount(network: NetworkManager): Promise<void> {
  const answer = await requestAnswer(network, DEREGISTER_PATH, BaseMethod.get);
  if (answer.kind === 'failed' || answer.kind === 'notText') return;
  if (answer.kind === 'ok') bus.emit(Events.logoutUpdate);
  Toast.show(answer.resultMsg);
}

/** The API key as shown: every character hidden. */
export function maskedApiKey(apiKey: string): string {
  return '•'.repeat([...apiKey].length);
}
