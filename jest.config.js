/** Unit and component tests beside the code; web-only modules get their own project. */
const common = {
  setupFiles: ['<rootDir>/jest.setup.js'],
  testPathIgnorePatterns: ['/node_modules/', '/dist', '/e2e/', '/server/', '/bench/'],
};

module.exports = {
  projects: [
    {
      ...common,
      displayName: 'app',
      preset: 'jest-expo/ios',
      testMatch: ['<rootDir>/src/**/__tests__/**/*.test.{ts,tsx}'],
      testPathIgnorePatterns: [...common.testPathIgnorePatterns, '\\.(web|node)\\.test\\.tsx?$'],
    },
    {
      // Code that talks to a real local HTTP server: plain Node, so axios uses
      // its Node adapter instead of React Native's mocked networking.
      ...common,
      displayName: 'node',
      testEnvironment: 'node',
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      transformIgnorePatterns: ['/node_modules/(?!(expo-secure-store|expo-modules-core|expo-location|expo-intent-launcher|expo-linking|expo-constants|expo)/)'],
      moduleNameMapper: { '^expo-secure-store$': '<rootDir>/jest/secure_store_memory.js' },
      testMatch: ['<rootDir>/src/**/__tests__/**/*.node.test.{ts,tsx}'],
    },
    {
      ...common,
      displayName: 'web',
      preset: 'jest-expo/web',
      testMatch: ['<rootDir>/src/**/__tests__/**/*.web.test.{ts,tsx}'],
    },
  ],
};
