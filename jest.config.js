/** App tests: jest-expo, React Native Testing Library. Server and browser tests have their own runners. */
module.exports = {
  preset: 'jest-expo',
  // Reanimated and worklets run their web builds under Jest (the native ones need the phone).
  resolver: 'react-native-reanimated/jest/resolver',
  globalSetup: '<rootDir>/jest/globalSetup.js',
  // The shared facts' alias, as tsconfig.json's paths map it for TypeScript and Metro.
  moduleNameMapper: { '^#shared/(.*)$': '<rootDir>/src/shared/$1' },
  setupFiles: ['<rootDir>/jest/setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/jest/afterEnv.ts'],
  testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
  testPathIgnorePatterns: [
    '/node_modules/',
    '<rootDir>/server/',
    '<rootDir>/e2e/',
    '<rootDir>/bench/',
  ],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-paper-dates|react-native-reanimated-carousel|react-native-image-zoom-viewer|react-native-image-pan-zoom|@gorhom/.*|react-native-google-mobile-ads|react-native-webview|@sentry/.*|react-native-worklets|color|color-string|color-name|simple-swizzle|gifted-charts-core))',
  ],
};
