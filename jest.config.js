/** Unit and component tests beside the code; web-only modules get their own project. */

// jest-expo's list of packages that ship untranspiled code, plus the ESM-only
// colour library behind the theme.
const presetIgnores = require('jest-expo/ios/jest-preset').transformIgnorePatterns;
const transformIgnorePatterns = [
  presetIgnores[0].replace('standard-navigation', 'standard-navigation|@material'),
  ...presetIgnores.slice(1),
];

const common = {
  // CI runs every project in parallel on a clean clone: the first tests of a
  // worker transform their whole module graph, which can pass 5 s on a busy machine.
  testTimeout: 20_000,
  setupFiles: ['<rootDir>/jest.setup.js'],
  // The `@/` import alias for src/, as in tsconfig.json (Metro reads it from there).
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  testPathIgnorePatterns: ['/node_modules/', '/dist', '/e2e/', '/server/', '/bench/'],
};

module.exports = {
  // A worker whose work is done leaves nothing running (its event loop is
  // empty at once), but freeing a heap of 150 to 350 MB as the process ends
  // took 100 to 900 ms on a busy machine: past Jest's default 500 ms, Jest
  // killed it and warned of a leak there was not. A worker that really hangs
  // is still killed, and reported, after this.
  workerGracefulExitTimeout: 3000,
  projects: [
    {
      ...common,
      displayName: 'app',
      preset: 'jest-expo/ios',
      transformIgnorePatterns,
      testMatch: ['<rootDir>/src/**/__tests__/**/*.test.{ts,tsx}'],
      testPathIgnorePatterns: [...common.testPathIgnorePatterns, '\\.(web|node)\\.test\\.tsx?$'],
      moduleNameMapper: {
        ...common.moduleNameMapper,
        // The native map cannot run here; a stand-in shows what the app sets on it.
        '^@maplibre/maplibre-react-native$': '<rootDir>/jest/maplibre_native_mock.js',
        // The phone's notification scheduler, likewise (reminders).
        '^expo-notifications$': '<rootDir>/jest/expo_notifications_mock.js',
      },
    },
    {
      // Code that talks to a real local HTTP server: plain Node, so the HTTP
      // client sends through Node's own HTTP (src/core/http/platform_transport.ts)
      // instead of React Native's mocked networking.
      ...common,
      displayName: 'node',
      testEnvironment: 'node',
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      transformIgnorePatterns: [
        '/node_modules/(?!(expo-secure-store|expo-modules-core|expo-location|expo-intent-launcher|expo-linking|expo-constants|expo)/)',
      ],
      moduleNameMapper: {
        ...common.moduleNameMapper,
        '^expo-secure-store$': '<rootDir>/jest/secure_store_memory.js',
      },
      testMatch: ['<rootDir>/src/**/__tests__/**/*.node.test.{ts,tsx}'],
    },
    {
      ...common,
      displayName: 'web',
      preset: 'jest-expo/web',
      transformIgnorePatterns,
      testMatch: ['<rootDir>/src/**/__tests__/**/*.web.test.{ts,tsx}'],
    },
  ],
};
