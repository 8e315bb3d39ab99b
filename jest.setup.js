/* global jest */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('@notifee/react-native', () => require('@notifee/react-native/jest-mock'));
// Both player functions build a new object with fresh mocks on every call, so useAudioPlayer gives
// a different player on each render, and a test can't check play or pause on a player it fetched
// separately.
jest.mock('expo-audio', () => ({
  useAudioPlayer: () => ({ play: jest.fn(), pause: jest.fn(), remove: jest.fn(), loop: false }),
  createAudioPlayer: () => ({ play: jest.fn(), pause: jest.fn(), remove: jest.fn(), loop: false }),
  setAudioModeAsync: jest.fn(async () => {}),
}));
jest.mock('react-native-view-shot', () => ({ captureRef: jest.fn(async () => 'file:///capture.png') }));
// The requires sit inside the factory because Jest hoists jest.mock above the imports and rejects
// most outside variables there. One stub stands for map, marker and polyline, passing its props to
// a View where tests can read them.
jest.mock('react-native-maps', () => {
  const React = require('react');
  const { View } = require('react-native');
  const Stub = (props) => React.createElement(View, props, props.children);
  return { __esModule: true, default: Stub, Marker: Stub, Polyline: Stub, PROVIDER_GOOGLE: 'google' };
});
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { name: 'Quelvo Driver', slug: 'quelvo-driver', version: '1.0.10' } },
}));
process.env.EXPO_PUBLIC_API_URL = process.env.EXPO_PUBLIC_API_URL || 'http://127.0.0.1:4010';
process.env.EXPO_PUBLIC_SUPPORT_PHONE = process.env.EXPO_PUBLIC_SUPPORT_PHONE || '09123456780';
