// Three projects: framework-free logic runs in plain Node (real sockets, real servers on
// loopback); screens and components render through the native preset with Testing Library;
// the native adapters run as a phone build resolves them (no .web files, the MQTT library's
// React Native build) over stand-ins of the native modules beneath their libraries.
const androidPreset = require('jest-expo/android/jest-preset');

const aliases = {
  '^@/(.*)$': '<rootDir>/src/$1',
  '^@test/(.*)$': '<rootDir>/test/$1',
  '^@epaper/(.*)$': '<rootDir>/../epaper/$1',
};

const shared = {
  setupFiles: ['<rootDir>/test/support/jest_setup.ts'],
  // The shared e-paper sources sit outside the app; their compiled helpers come from here.
  moduleDirectories: ['node_modules', '<rootDir>/node_modules'],
  moduleNameMapper: {
    ...aliases,
    '^mqtt$': '<rootDir>/node_modules/mqtt/build/index.js',
    // The browser build names the library's ES module file; Node runs the CommonJS one.
    '^mqtt/dist/mqtt\\.esm$': '<rootDir>/node_modules/mqtt/build/index.js',
  },
};

/** Tests of the native project, kept out of the other two. */
const NATIVE_TESTS = '\\.native\\.test\\.tsx?$';

module.exports = {
  // Screen tests run against real sockets and servers; on a loaded machine 5 s is too tight.
  testTimeout: 30000,
  projects: [
    {
      ...shared,
      displayName: 'logic',
      preset: 'jest-expo/node',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/test/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', NATIVE_TESTS],
    },
    {
      ...shared,
      displayName: 'ui',
      preset: 'jest-expo/ios',
      // The router's test renderer switches fake timers on by itself; the stream machinery of
      // real sockets (HTTP, MQTT) must keep its own ticks, or no answer ever arrives.
      fakeTimers: { doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] },
      testMatch: ['<rootDir>/src/**/*.test.tsx', '<rootDir>/test/**/*.test.tsx'],
      testPathIgnorePatterns: ['/node_modules/', NATIVE_TESTS],
    },
    {
      displayName: 'native',
      preset: 'jest-expo/android',
      setupFiles: ['<rootDir>/test/support/jest_native_setup.ts'],
      moduleDirectories: shared.moduleDirectories,
      moduleNameMapper: aliases,
      // The MQTT library's React Native build is an ES module, and is compiled like the app.
      transformIgnorePatterns: androidPreset.transformIgnorePatterns.map((pattern) =>
        pattern.replace('/node_modules/(?!(', '/node_modules/(?!(mqtt/|'),
      ),
      testMatch: ['<rootDir>/src/**/*.native.test.ts', '<rootDir>/test/**/*.native.test.ts'],
    },
  ],
};
