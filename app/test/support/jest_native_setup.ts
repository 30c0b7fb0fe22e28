// Set-up of the native test project. The app's native adapters run over their libraries' real
// JS layers; only the native modules beneath are stand-ins, installed before anything loads them.
import { installNativeExpoModules } from './native_expo_modules';
import { installNativeTcpSockets } from './native_tcp_sockets';

// The preference store's native module has no implementation under jest; the package ships
// its own in-memory stand-in for exactly this.
jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a mock factory runs before imports exist
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// What the app's start-up does before any module of the app runs (the jest preset leaves it out):
// the MQTT library's React Native build reads the global navigator as it loads.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a start-up script, not a module API
require('react-native/Libraries/Core/setUpNavigator');

installNativeTcpSockets();
installNativeExpoModules();
