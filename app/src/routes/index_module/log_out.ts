// The one log-out of the app, run by the tab shell on "logout_update".
import { CommonSpUtil, SpKeys } from '@/common/commonsputil';
import type { MqttClientManager } from '@/common/mqtt/mqtt_client_manager';
import { BaseMethod } from '@/common/net/base_response';
import type { NetworkManager } from '@/common/net/network_manager';
import type { UserModel } from '@/states/global';

/** Ends the session on the server (the web app cannot remove its HttpOnly cookie itself). */
export const SERVER_LOG_OUT_PATH = 'login/logout';

export interface LogOutDeps {
  mqtt: MqttClientManager;
  network: NetworkManager;
  userModel: UserModel;
  /** Opens the login screen as the only screen. */
  openLogin: () => void;
}

/**
 * Logs out at once. The returned promise is only the server's side, settled when its answer
 * or error has come; the app never waits for it, so a slow or missing server holds nothing up.
 */
export function logOut({ mqtt, network, userModel, openLogin }: LogOutDeps): Promise<void> {
  // Sent before the stored cookie goes, so that it still carries the session. Detached: its
  // answer (even a code 4 for a session that had already ended) must not log out again.
  const serverSide = network.requestDetached(SERVER_LOG_OUT_PATH, BaseMethod.post).then(
    () => undefined,
    (error: unknown) =>
      console.log(
        'Server log-out failed: ' + (error instanceof Error ? error.message : String(error)),
      ),
  );
  // Reconnection is switched off before the connection ends, so no reconnect follows.
  mqtt.reconnectEnabled = false;
  mqtt
    .disconnect()
    .catch((error: unknown) => console.log('MQTT disconnect failed: ' + String(error)));
  void CommonSpUtil.remove(SpKeys.cookie);
  // The user stays in the profile so that the login form is pre-filled.
  userModel.isLogin = false;
  openLogin();
  return serverSide;
}
