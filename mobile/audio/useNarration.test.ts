import { renderHook } from '@testing-library/react-native';
import * as Speech from 'expo-speech';

import { useNarration } from './useNarration';

jest.mock('expo-audio', () => ({ createAudioPlayer: jest.fn() }));
jest.mock('expo-speech', () => ({ speak: jest.fn(), stop: jest.fn(() => Promise.resolve()) }));

test('keeps one narration state for the life of the component and silences it at the end', () => {
  const { result, rerender, unmount } = renderHook(() => useNarration());
  const first = result.current;
  rerender({});
  expect(result.current).toBe(first);
  expect(Speech.stop).not.toHaveBeenCalled();

  unmount();
  expect(Speech.stop).toHaveBeenCalledTimes(1);
});
