// The preference store's native module has no implementation under jest; the package ships
// its own in-memory stand-in for exactly this.
jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a mock factory runs before imports exist
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The TCP socket package needs its native module as soon as it is imported. Tests always hand
// the MQTT client a Node socket transport, so this stand-in is never asked for a connection.
jest.mock('react-native-tcp-socket', () => ({
  __esModule: true,
  default: {
    createConnection: () => {
      throw new Error('TCP sockets are not available under jest; inject a transport');
    },
  },
}));
