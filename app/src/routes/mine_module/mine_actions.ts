// The personal centre's server call. Framework-free.
import { bus, Events } from '@/common/event_bus';
import { BaseMethod } from '@/common/net/base_response';
import type { NetworkManager } from '@/common/net/network_manager';
import {
  decodeEnvelope,
  isSuccess,
  logClientError,
  resultMessage,
} from '@/common/net/server_envelope';
import { Toast } from '@/widgets/toast';

export const DEREGISTER_PATH = 'user/destory';
export const SOFTWARE_VERSION = 'V1.0.15';

/** Deletes the account; a successful deletion logs the user out. */
export async function deregisterAccount(network: NetworkManager): Promise<void> {
  let body: unknown;
  try {
    body = (await network.request(DEREGISTER_PATH, BaseMethod.get)).data;
  } catch (error) {
    logClientError(error);
    return;
  }
  const envelope = decodeEnvelope(body);
  if (envelope === null) return;
  if (isSuccess(envelope)) bus.emit(Events.logoutUpdate);
  Toast.show(resultMessage(envelope));
}

/** The API key as shown: every character hidden. */
export function maskedApiKey(apiKey: string): string {
  return '•'.repeat([...apiKey].length);
}
