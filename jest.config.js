// One `npx jest` runs every project:
// - node: the client library, pure rules and the stand-in service (*.test.ts), where fetch is Node's own;
// - app: components and screens (*.test.tsx) under jest-expo;
// - e2e: browser flows in headless Chromium against the web build (e2e/*.e2e.ts).
const alias = { '^@/(.*)$': '<rootDir>/src/$1' };

module.exports = {
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/src/**/*.test.ts',
        '<rootDir>/server/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
        '<rootDir>/test/config/**/*.test.ts',
      ],
      setupFilesAfterEnv: ['<rootDir>/test/setup-node.ts'],
      transform: { '^.+\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      moduleNameMapper: {
        ...alias,
        '^expo/virtual/env$': '<rootDir>/test/fakes/expoEnv.ts',
        '^expo-secure-store$': '<rootDir>/test/fakes/secureStore.ts',
        '^@react-native-async-storage/async-storage$':
          '@react-native-async-storage/async-storage/jest/async-storage-mock',
      },
    },
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      setupFilesAfterEnv: ['<rootDir>/test/setup-app.ts'],
      moduleNameMapper: alias,
    },
    {
      displayName: 'e2e',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
      setupFilesAfterEnv: ['<rootDir>/test/setup-e2e.ts'],
      transform: { '^.+\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      moduleNameMapper: alias,
    },
  ],
};
