jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
// Reanimated's animations run on the platform's UI thread, which tests do not have; its own mock
// draws plain views and keeps every style, CSS animation settings included.
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
// expo-audio's player and recorder are native classes that cannot load in tests. Screens only need
// sounds that do nothing; tests of narration and recording give their own, observable fakes.
jest.mock('expo-audio', () => ({
  // The recording presets and their enums are plain data, usable as they are.
  ...jest.requireActual('expo-audio/build/RecordingConstants'),
  requestRecordingPermissionsAsync: jest.fn(async () => ({ status: 'granted' })),
  setAudioModeAsync: jest.fn(async () => undefined),
  createAudioPlayer: jest.fn(() => ({
    volume: 1,
    play: jest.fn(),
    pause: jest.fn(),
    remove: jest.fn(),
    addListener: jest.fn(() => ({ remove: jest.fn() })),
  })),
}));
jest.mock('expo-speech', () => ({ speak: jest.fn(), stop: jest.fn(() => Promise.resolve()) }));
