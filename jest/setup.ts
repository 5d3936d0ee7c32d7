// Native modules that cannot run under Jest, mocked with the libraries' own mocks.
/* eslint-disable @typescript-eslint/no-require-imports */
require('react-native-gesture-handler/jestSetup');

jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));

// The phone's secure store: an in-memory store that tests read and control (src/testing).
jest.mock('../src/platform/secureStore', () => ({
  secureStore: require('../src/testing/memoryStore').memoryStore.store,
}));

// Advertising (src/platform/ads, owned by the shared components): no ad service under test. Consent
// allows ads at once, the interstitial never finishes preparing, so the ad timers never start; a
// rewarded ad "shows" at once. Tests that need to steer it set the jest.fn implementations in their
// own file.
jest.mock('../src/platform/ads', () => ({
  ads: {
    gatherConsent: jest.fn(() =>
      Promise.resolve({ canRequestAds: true, personalised: true, change: 'none' }),
    ),
    useConsent: jest.fn(() => ({ canRequestAds: true, personalised: true, change: 'none' })),
    changeConsent: jest.fn(() => Promise.resolve()),
    registerTestDevice: jest.fn(() => Promise.resolve()),
    prepareInterstitial: jest.fn(() => new Promise(() => undefined)),
    showInterstitial: jest.fn(() => Promise.resolve()),
    showRewarded: jest.fn(() => Promise.resolve()),
    Banner: () => null,
  },
}));

// The web view (react-native-webview) needs its native module: under test it is a plain view that
// keeps its props (source, accessibilityLabel) for the shell's information pages to be checked.
jest.mock('react-native-webview', () => {
  const { View } = require('react-native');
  return { WebView: View, default: View };
});

// Pictures (src/platform/picture, expo-image): under test the platform's own image, which keeps its
// source, size and accessibility props for tests to read.
jest.mock('../src/platform/picture', () => {
  const { Image } = require('react-native');
  const React = require('react');
  return {
    Picture: ({ uri, headers, fit, ...props }: Record<string, unknown>) =>
      React.createElement(Image, {
        ...props,
        source: headers ? { uri, headers } : { uri },
        resizeMode: fit ?? 'cover',
      }),
  };
});

// Re-encoding pictures (src/platform/pictureEncoder, expo-image-manipulator): under test the
// encoder hands the picture back as it was, at the size asked for.
jest.mock('../src/platform/pictureEncoder', () => ({
  encodePicture: jest.fn(async (uri: string, size: { width: number; height: number } | null) => ({
    uri,
    base64: 'RU5DT0RFRA==',
    width: size?.width ?? 1,
    height: size?.height ?? 1,
  })),
}));
