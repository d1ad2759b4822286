// Two runs: every test as iOS, and the native adapter tests once more as Android, so that the
// Android branches of App/Platform run too. `*.native.test.ts` runs on both platforms,
// `*.android.test.ts` / `*.ios.test.ts` on one.
const shared = {
  setupFiles: ['<rootDir>/jest/setup.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@shopify/flash-list|react-native-.*|@react-native-firebase/.*|immer|@reduxjs/toolkit|redux-persist|i18n-js|make-plural|date-fns|idb-keyval|axios|react-redux|@sentry/.*))',
  ],
};

/** @type {import('jest').Config} */
module.exports = {
  projects: [
    {
      ...shared,
      displayName: 'ios',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/App/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['/node_modules/', '\\.android\\.test\\.tsx?$'],
    },
    {
      ...shared,
      displayName: 'android',
      preset: 'jest-expo/android',
      // As the iOS run: the library builds that React Native loads under Jest, not the browser ones.
      testEnvironmentOptions: { customExportConditions: ['require', 'react-native'] },
      testMatch: [
        '<rootDir>/App/**/*.native.test.ts?(x)',
        '<rootDir>/App/**/*.android.test.ts?(x)',
      ],
    },
  ],
};
