// The one log-out of the app, run by the tab shell on "logout_update".
import { CommonSpUtil, SpKeys } from '@/common/commonsputil';
import type { MqttClientManager } from '@/common/mqtt/mqtt_client_manager';
import type { UserModel } from '@/states/global';

export interface LogOutDeps {
  mqtt: MqttClientManager;
  userModel: UserModel;
  /** Opens the login screen as the only screen. */
  openLogin: () => void;
}

export function logOut({ mqtt, userModel, openLogin }: LogOutDeps): void {
  // Reconnection is switched off before the connection ends, so no reconnect follows.
  mqtt.reconnectEnabled = false;
  mqtt
    .disconnect()
    .catch((error: unknown) => console.log('MQTT disconnect failed: ' + String(error)));
  void CommonSpUtil.remove(SpKeys.cookie);
  // The user stays in the profile so that the login form is pre-filled.
  userModel.isLogin = false;
  openLogin();
}
