// The MQTT library, loaded when the first connection is set up rather than at app start: it is
// large, and the splash and login screens need none of it.
type MqttLibrary = typeof import('mqtt');

export function loadMqttLibrary(): MqttLibrary {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- deferred on purpose, see above
  return require('mqtt') as MqttLibrary;
}
