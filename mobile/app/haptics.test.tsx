/*
 * Drives the whole app through one conversation and counts the calls to the mocked haptics, once
 * with motion allowed and once with it reduced. runOnce does the pressing and returns the calls
 * stage by stage, so both tests compare the same three figures.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import { AccessibilityInfo } from 'react-native';

import { AppTree } from './App';
import { setupShell } from './shell/shellTestKit';

// Jest lifts these mock calls above the imports, so the app loads the mocks and not the native
// modules.
jest.mock('expo-crypto', () => ({ randomUUID: () => '1a2b3c4d-0000-4000-8000-000000000000' }));
jest.mock('expo-haptics', () => ({
  ImpactFeedbackStyle: { Light: 'light' },
  NotificationFeedbackType: { Success: 'success' },
  impactAsync: jest.fn(async () => undefined),
  notificationAsync: jest.fn(async () => undefined),
}));

// The phone's reduce-motion setting, asked once and then followed through its change notice.
let reduceMotionChanged: (reduced: boolean) => void = () => undefined;
jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(false);
// Keeps the app's own handler, so a test can change the setting as the phone would.
jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation((name, handler) => {
  if (name === 'reduceMotionChanged') reduceMotionChanged = handler as typeof reduceMotionChanged;
  return { remove: () => undefined } as ReturnType<typeof AccessibilityInfo.addEventListener>;
});

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // mockClear forgets earlier calls but keeps the implementations, so counts start from zero and
  // the mocks still return promises.
  jest.mocked(Haptics.impactAsync).mockClear();
  jest.mocked(Haptics.notificationAsync).mockClear();
});

/** A sample topic, one side saved again, the run started and finished: what the hand feels. */
async function runOnce() {
  const kit = setupShell();
  render(<AppTree shell={kit.shell} />);
  // Lets pending promises settle before the first press.
  await act(async () => undefined);
  fireEvent.press(screen.getByRole('button', { name: 'New Conversation' }));
  fireEvent.press(screen.getByRole('button', { name: /^Remote Work/ }));
  fireEvent.press(screen.getAllByRole('button', { name: /Tap to edit perspective/ })[0]);
  fireEvent.press(screen.getByRole('button', { name: 'Save' }));
  const saved = jest.mocked(Haptics.impactAsync).mock.calls.length;
  fireEvent.press(screen.getByRole('button', { name: 'ALL RIGHT' }));
  // The mock's count is a running total, so the earlier taps are taken off: 2 − 1 = 1.
  const started = jest.mocked(Haptics.impactAsync).mock.calls.length - saved;
  await act(() => kit.lastAnalysis().finish());
  // Waits for the results to be drawn before the success calls are read.
  await screen.findByText('Follow Up');
  return { saved, started, resultsIn: jest.mocked(Haptics.notificationAsync).mock.calls };
}

test('a light tap when a side is saved and when the analysis starts, success when the results are in', async () => {
  const felt = await runOnce();
  expect(felt).toEqual({ saved: 1, started: 1, resultsIn: [['success']] });
  expect(jest.mocked(Haptics.impactAsync).mock.calls).toEqual([['light'], ['light']]);
});

test('nothing under the reduce-motion setting', async () => {
  act(() => reduceMotionChanged(true));
  expect(await runOnce()).toEqual({ saved: 0, started: 0, resultsIn: [] });
});
