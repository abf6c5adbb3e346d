/** @type {import('jest').Config} */
const shared = {
  testEnvironment: '<rootDir>/jest.env.js',
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/dist/'],
  modulePathIgnorePatterns: ['<rootDir>/dist/'],
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|expo-.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-paper-dates|react-native-vector-icons|react-native-safe-area-context|react-native-screens|react-native-svg|@tanstack/.*|zustand|color|color-convert|color-name|color-string|standard-navigation))',
  ],
};

/**
 * Suites whose code branches on the platform (fetch and its errors, file
 * parts, the keyboard, links, push) run a second time as Android.
 */
const ANDROID_SUITES = [
  'src/core/api/api-client.test.ts',
  'src/core/push/messaging.test.ts',
  'src/router/push-tap-handler.test.tsx',
  'src/merchant/screens/products/price-sheet.test.tsx',
  'src/merchant/providers/merchant-upload.test.ts',
  'src/merchant/screens/merchant-order-details-screen.test.tsx',
  'src/core/ui/a11y.test.tsx',
  'src/router/navigation.test.ts',
  'src/core/network/connection.test.tsx',
];

// jest-expo's Android preset leaves out the Babel options of its default
// preset (Expo's Babel preset, the project root); take them over with the
// platform switched, so both projects compile the code alike.
const iosPreset = require('jest-expo/jest-preset');
const androidPreset = require('jest-expo/android/jest-preset');
const BABEL = '\\.[jt]sx?$';
const [babelJest, babelOptions] = iosPreset.transform[BABEL];
const androidTransform = {
  ...androidPreset.transform,
  [BABEL]: [babelJest, { ...babelOptions, caller: { ...babelOptions.caller, platform: 'android' } }],
};

module.exports = {
  // A bound for a test that never settles, not a speed goal: on a machine loaded
  // at six times its cores one screen test took 50 s; it sits above the waits
  // of src/test-utils/wait.ts.
  testTimeout: 180_000,
  projects: [
    { ...shared, displayName: 'ios', preset: 'jest-expo' },
    {
      ...shared,
      displayName: 'android',
      preset: 'jest-expo/android',
      transform: androidTransform,
      testMatch: ANDROID_SUITES.map((file) => `<rootDir>/${file}`),
    },
  ],
};
