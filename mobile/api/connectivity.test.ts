/*
 * Runs the native `deviceOffline` against a mocked `expo-network`: an explicit `false` in either
 * field means offline, while an unknown state or a failing lookup does not.
 */
import { getNetworkStateAsync } from 'expo-network';

import { deviceOffline } from './connectivity.native';

jest.mock('expo-network', () => ({ getNetworkStateAsync: jest.fn() }));

test.each([
  ['connected and reachable', { isConnected: true, isInternetReachable: true }, false],
  ['connected, reachability unknown', { isConnected: true }, false],
  ['no connection', { isConnected: false, isInternetReachable: false }, true],
  ['a network without the internet', { isConnected: true, isInternetReachable: false }, true],
])('the phone %s: offline %s', async (_case, state, offline) => {
  // The cast admits a partial state: with `isInternetReachable` left out, `undefined === false` is
  // false, so the phone counts as online.
  jest.mocked(getNetworkStateAsync).mockResolvedValue(state as never);
  await expect(deviceOffline()).resolves.toBe(offline);
});

test('a phone that cannot tell counts as online', async () => {
  jest.mocked(getNetworkStateAsync).mockRejectedValue(new Error('no module'));
  await expect(deviceOffline()).resolves.toBe(false);
});
