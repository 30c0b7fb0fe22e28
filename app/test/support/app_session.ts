// The app's real services pointed at a stand-in server: preference store in memory, the HTTP
// client with its cookie, a registered and logged-in user, and the broker connection.
import net from 'node:net';

import { Constant } from '@/common/common';
import { CommonSpUtil, SpKeys } from '@/common/commonsputil';
import { MqttClientManager } from '@/common/mqtt/mqtt_client_manager';
import { LOGIN_PATH } from '@/common/net/api_paths';
import { BaseMethod } from '@/common/net/base_response';
import { NetworkManager } from '@/common/net/network_manager';
import { readAnswer, readLoginAnswer } from '@/common/net/server_answer';
import { getSettings } from '@/config/settings';
import { Profile } from '@/models/profile';
import { User } from '@/models/user';
import { Global } from '@/states/global';
import { Toast } from '@/widgets/toast';

import { MemoryKeyValueStore, MemorySecretStore } from './memory_stores';

/**
 * What a test holds after start-up. `close` ends only the broker connection; the profile in
 * `Global` and the preference stores stay until the next start replaces them.
 */
export type AppSession = {
  network: NetworkManager;
  mqtt: MqttClientManager;
  user: User;
  close(): Promise<void>;
};

export async function startAppSession(
  host: string,
  userName: string,
  {
    broker = true,
    client = () => NetworkManager.configure({ toast: Toast }),
  }: {
    broker?: boolean;
    /** Makes the app's client (screen tests carry it over Node sockets). */
    client?: () => NetworkManager;
  } = {},
): Promise<AppSession> {
  await CommonSpUtil.init(new MemoryKeyValueStore(), new MemorySecretStore());
  await CommonSpUtil.setString(SpKeys.baseIp, host);
  const network = client();
  const passwd = Constant.generateMd5('secret-' + userName);
  const registered = await network.request('login/register', BaseMethod.post, {
    data: {
      name: userName,
      passwd,
      sex: 1,
      phone: '13800000000',
      address: 'china',
      positon: 0,
      department: `${userName}_depart`,
      shopName: `${userName}_shopName`,
      number: `${userName}_number`,
      manager: `${userName}_manager`,
    },
  });
  if (readAnswer(registered.data).kind !== 'ok') {
    throw new Error(`registration refused: ${String(registered.data)}`);
  }
  const login = await network.request(
    `${LOGIN_PATH}?name=${encodeURIComponent(userName)}&passwd=${passwd}`,
    BaseMethod.get,
  );
  const answer = readLoginAnswer(login.code, login.data);
  if (answer.kind !== 'ok') throw new Error(`login refused: ${String(login.data)}`);
  const user = User.fromJson(answer.user);
  Global.profile = Profile.fresh();
  Global.profile.user = user;
  Global.profile.isLogin = true;
  // As the session does at start-up: the broker client reads the user from the profile.
  MqttClientManager.attachUser(() => Global.profile.user);

  MqttClientManager.configure({
    transport: (brokerHost) => net.connect({ host: brokerHost, port: getSettings().brokerPort }),
    diagnosticLog: false,
  });
  const mqtt = MqttClientManager._getInstance();
  if (broker) {
    await mqtt.connect();
    if (!mqtt.isConnected) throw new Error('the app could not reach the broker');
  }
  return {
    network,
    mqtt,
    user,
    async close() {
      await mqtt.disconnect();
    },
  };
}
