// What the root view does on each notice of the connectivity watcher.
import { CommonSpUtil, SpKeys } from '@/common/commonsputil';
import type { Profile } from '@/models/profile';

export interface ConnectionStatusDeps {
  profile: () => Profile;
  /** The MQTT client as far as this needs it; null while none was created yet. */
  mqtt: () => { isConnected: boolean; mqttReconnectionConnect(): void } | null;
}

/**
 * Remembers whether there is a network and, when it comes back for a logged-in user whose MQTT
 * connection is down, starts the reconnect routine. Only the first connection kind counts.
 */
export function updateConnectionStatus(kinds: readonly string[], deps: ConnectionStatusDeps): void {
  if (kinds.length === 0) return;
  if (kinds[0] === 'none') {
    void CommonSpUtil.setString(SpKeys.httpStatus, 'false');
    return;
  }
  const previous = CommonSpUtil.getString(SpKeys.httpStatus);
  const profile = deps.profile();
  if (profile.user !== null && profile.isLogin && previous === 'false') {
    const mqtt = deps.mqtt();
    if (mqtt && !mqtt.isConnected) mqtt.mqttReconnectionConnect();
  }
  void CommonSpUtil.setString(SpKeys.httpStatus, 'true');
}
