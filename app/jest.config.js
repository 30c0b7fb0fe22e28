// Two projects: framework-free logic runs in plain Node (real sockets, real servers on loopback);
// screens and components render through the native preset with Testing Library.
const shared = {
  setupFiles: ['<rootDir>/test/support/jest_setup.ts'],
  // The shared e-paper sources sit outside the app; their compiled helpers come from here.
  moduleDirectories: ['node_modules', '<rootDir>/node_modules'],
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
    '^@test/(.*)$': '<rootDir>/test/$1',
    '^@epaper/(.*)$': '<rootDir>/../epaper/$1',
    '^mqtt$': '<rootDir>/node_modules/mqtt/build/index.js',
    // The browser build names the library's ES module file; Node runs the CommonJS one.
    '^mqtt/dist/mqtt\\.esm$': '<rootDir>/node_modules/mqtt/build/index.js',
  },
};

module.exports = {
  // Screen tests run against real sockets and servers; on a loaded machine 5 s is too tight.
  testTimeout: 30000,
  projects: [
    {
      ...shared,
      displayName: 'logic',
      preset: 'jest-expo/node',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/test/**/*.test.ts'],
    },
    {
      ...shared,
      displayName: 'ui',
      preset: 'jest-expo/ios',
      // The router's test renderer switches fake timers on by itself; the stream machinery of
      // real sockets (HTTP, MQTT) must keep its own ticks, or no answer ever arrives.
      fakeTimers: { doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] },
      testMatch: ['<rootDir>/src/**/*.test.tsx', '<rootDir>/test/**/*.test.tsx'],
    },
  ],
};
