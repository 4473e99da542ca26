// Dates show in one zone on every machine, so tests can state them; each test that needs another passes its offset.
process.env.TZ = 'UTC';

// jest-expo's Android preset names no Babel preset where the project has no babel.config.js; give it Expo's, as the default preset does.
const androidTransform = {
  ...require('jest-expo/jest-preset').transform,
  '\\.[jt]sx?$': [
    'babel-jest',
    {
      root: __dirname,
      presets: [require.resolve('expo/internal/babel-preset')],
      caller: { name: 'metro', bundler: 'jest', platform: 'android' },
    },
  ],
};

const shared = {
  testEnvironment: '<rootDir>/jest.environment.js',
  setupFilesAfterEnv: ['<rootDir>/jest.setup.js'],
  testPathIgnorePatterns: [
    '/node_modules/',
    '<rootDir>/server/',
    '<rootDir>/devservices/',
    '<rootDir>/e2e/',
    '<rootDir>/bench/',
    '<rootDir>/dist/',
  ],
  // p-map ships as ES modules only, which jest runs only once Babel has turned them into CommonJS.
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-.*|p-map/))',
  ],
};

module.exports = {
  testTimeout: 20000,
  projects: [
    {
      ...shared,
      displayName: 'app',
      preset: 'jest-expo',
      testPathIgnorePatterns: [...shared.testPathIgnorePatterns, '\\.android\\.test\\.tsx?$'],
    },
    {
      // The native adapters on the phone model: Platform.OS is "android" and the native modules are stand-ins.
      ...shared,
      displayName: 'android',
      preset: 'jest-expo/android',
      transform: androidTransform,
      testMatch: ['**/*.android.test.ts?(x)'],
      setupFilesAfterEnv: ['<rootDir>/jest.setup.js', '<rootDir>/src/testing/phoneModel/jestSetup.ts'],
    },
  ],
};
