jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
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

// Component tests press a new screen's controls at once, as no hand could: the guard against the
// second tap of a double tap (its own browser test covers it) is off here.
require('./app/components/ScreenFrame').enteringGuard.ms = 0;
// React Native's test environment reports text at twice its size; the screens are tested at the
// phone's default size, where the two sides face each other.
const { Dimensions } = require('react-native');
const screenSize = { width: 390, height: 844, scale: 2, fontScale: 1 };
Dimensions.set({ window: screenSize, screen: screenSize });
