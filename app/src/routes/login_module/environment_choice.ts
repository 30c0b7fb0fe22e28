// What the login screen's two-button environment dialog stores. The three keys are answered
// from "baseIp" whenever they are read, so this choice is recorded but does not move the app;
// the server is switched on the environment screen.
import { CommonSpUtil, SpKeys } from '@/common/commonsputil';
import { getSettings } from '@/config/settings';

export type EnvironmentKind = 'local' | 'production';

/** The local test server is reached on port 80, its pictures without a port. */
const LOCAL_SERVER_PORT = 80;

export function environmentValues(kind: EnvironmentKind): {
  baseUrl: string;
  baseImageUrl: string;
  mqttUrl: string;
} {
  const settings = getSettings();
  if (kind === 'production') {
    const host = settings.productionHost;
    return {
      baseUrl: `http://${host}:${settings.serverPort}/esls_new/`,
      baseImageUrl: `http://${host}:${settings.serverPort}/images/`,
      mqttUrl: host,
    };
  }
  const host = settings.localTestHost;
  return {
    baseUrl: `http://${host}:${LOCAL_SERVER_PORT}/esls_new/`,
    baseImageUrl: `http://${host}/images/`,
    mqttUrl: settings.localTestBrokerHost,
  };
}

export function storeEnvironment(kind: EnvironmentKind): void {
  const values = environmentValues(kind);
  void CommonSpUtil.setString(SpKeys.baseUrl, values.baseUrl);
  void CommonSpUtil.setString(SpKeys.baseImageUrl, values.baseImageUrl);
  void CommonSpUtil.setString(SpKeys.mqttUrl, values.mqttUrl);
}
