import AsyncStorage from '@react-native-async-storage/async-storage';

import { DEVICE_ID_KEY, getDeviceId } from './deviceId';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

jest.mock('expo-crypto', () => {
  let n = 0;
  return {
    randomUUID: () => {
      n += 1;
      return `0000000${n}-0000-4000-8000-000000000000`.slice(-36);
    },
  };
});

beforeEach(async () => {
  await AsyncStorage.clear();
});

describe('getDeviceId', () => {
  test('creates and stores an identifier on first start, then returns the same one', async () => {
    const first = await getDeviceId();
    expect(first).toMatch(UUID_V4);
    expect(await AsyncStorage.getItem(DEVICE_ID_KEY)).toBe(first);
    expect(await getDeviceId()).toBe(first);
  });

  test('accepts any non-empty stored text and replaces an empty one', async () => {
    await AsyncStorage.setItem(DEVICE_ID_KEY, 'not-a-uuid');
    expect(await getDeviceId()).toBe('not-a-uuid');

    await AsyncStorage.setItem(DEVICE_ID_KEY, '');
    const replaced = await getDeviceId();
    expect(replaced).toMatch(UUID_V4);
    expect(await AsyncStorage.getItem(DEVICE_ID_KEY)).toBe(replaced);
  });

  test('a cleared store gives a new identifier', async () => {
    const before = await getDeviceId();
    await AsyncStorage.clear();
    const after = await getDeviceId();
    expect(after).not.toBe(before);
    expect(await AsyncStorage.getItem(DEVICE_ID_KEY)).toBe(after);
  });

  test('overlapping first calls return one identifier', async () => {
    const ids = await Promise.all([getDeviceId(), getDeviceId(), getDeviceId()]);
    expect(new Set(ids).size).toBe(1);
    expect(await AsyncStorage.getItem(DEVICE_ID_KEY)).toBe(ids[0]);
  });

  test('a failing store read fails the call, and later calls still run', async () => {
    const spy = jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk'));
    await expect(getDeviceId()).rejects.toThrow('disk');
    spy.mockRestore();
    expect(await getDeviceId()).toMatch(UUID_V4);
  });
});
