import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render } from '@testing-library/react-native';
import { useEffect } from 'react';

import { AuthProvider, useAuth, type AuthState } from './AuthProvider';
import { DEVICE_ID_KEY } from './deviceId';

let states: AuthState[];

// Records every state the screens are given, once per change.
function Reader() {
  const state = useAuth();
  useEffect(() => {
    states.push(state);
  }, [state]);
  return null;
}

function readsOfTheId(spy: jest.SpiedFunction<typeof AsyncStorage.getItem>): number {
  return spy.mock.calls.filter(([key]) => key === DEVICE_ID_KEY).length;
}

beforeEach(async () => {
  await AsyncStorage.clear();
  // The storage mock's getItem is one jest.fn for the whole file; count this test's reads only.
  jest.mocked(AsyncStorage.getItem).mockClear();
  states = [];
});

afterEach(() => {
  jest.restoreAllMocks();
});

test('outside any provider the state is loading, with no identifier', () => {
  render(<Reader />);
  expect(states).toEqual([{ loading: true }]);
});

test('reads the identifier once and moves from loading to loaded in one change', async () => {
  await AsyncStorage.setItem(DEVICE_ID_KEY, 'device-7');
  const reads = jest.spyOn(AsyncStorage, 'getItem');

  const view = render(
    <AuthProvider>
      <Reader />
    </AuthProvider>,
  );
  await act(async () => undefined);
  view.rerender(
    <AuthProvider>
      <Reader />
    </AuthProvider>,
  );
  await act(async () => undefined);

  expect(states).toEqual([{ loading: true }, { deviceId: 'device-7', loading: false }]);
  expect(readsOfTheId(reads)).toBe(1);
});

test('a failing read leaves the state loading for good, without a retry', async () => {
  const reads = jest.spyOn(AsyncStorage, 'getItem').mockRejectedValue(new Error('disk'));
  jest.spyOn(console, 'error').mockImplementation(() => undefined);

  render(
    <AuthProvider>
      <Reader />
    </AuthProvider>,
  );
  await act(async () => undefined);

  expect(states).toEqual([{ loading: true }]);
  expect(readsOfTheId(reads)).toBe(1);
});
