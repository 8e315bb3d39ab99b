// Two runners: plain logic in Node, and React components under jest-expo.
const expoIgnore =
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@notifee/.*|react-native-paper|react-native-vector-icons|react-native-svg|@unimodules/.*|unimodules|sentry-expo|native-base|socket.io-client|engine.io-client|zustand))';

module.exports = {
  projects: [
    {
      displayName: 'logic',
      preset: 'jest-expo',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/src/**/__tests__/**/*.test.ts',
        '<rootDir>/server/**/__tests__/**/*.test.ts',
        '<rootDir>/scripts/**/__tests__/**/*.test.ts',
      ],
      // the simulator's ESM-only dependencies, for tests that run it in-process on a fake clock
      transformIgnorePatterns: [expoIgnore.replace('|zustand))', '|zustand|jose|cookie|content-disposition))')],
      setupFiles: ['<rootDir>/jest.setup.js'],
    },
    {
      displayName: 'components',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/__tests__/**/*.test.tsx'],
      transformIgnorePatterns: [expoIgnore],
      setupFiles: ['<rootDir>/jest.setup.js'],
    },
  ],
};
