// The web's store answers at once (localStorage): the identifier is then had before the first
// render. A Map stands in for localStorage, seen through both the waiting and the at-once calls.
import { act, render } from '@testing-library/react-native';
import { useEffect } from 'react';

import { AuthProvider, useAuth, type AuthState } from './AuthProvider';
import { DEVICE_ID_KEY, deviceIdNow, getDeviceId } from './deviceId';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

const mockData = new Map<string, string>();
const mockFailing = { now: false };
/** Runs after a waiting read has read and before it answers. */
let mockAfterRead: (() => void) | undefined;

jest.mock('expo-crypto', () => ({ randomUUID: () => require('node:crypto').randomUUID() }));

jest.mock('./keyValueStore', () => {
  const refuse = () => {
    if (mockFailing.now) throw new Error('storage refused');
  };
  return {
    keyValueStore: {
      getItem: async (key: string) => {
        const value = mockData.get(key) ?? null;
        mockAfterRead?.();
        return value;
      },
      setItem: async (key: string, value: string) => void mockData.set(key, value),
      removeItem: async (key: string) => void mockData.delete(key),
      now: {
        getItem: (key: string) => (refuse(), mockData.get(key) ?? null),
        setItem: (key: string, value: string) => (refuse(), void mockData.set(key, value)),
      },
    },
  };
});

beforeEach(() => {
  mockData.clear();
  mockFailing.now = false;
  mockAfterRead = undefined;
});

describe('deviceIdNow', () => {
  test('creates and stores one identifier at once, and every later call agrees', async () => {
    const first = deviceIdNow();
    expect(first).toMatch(UUID_V4);
    expect(mockData.get(DEVICE_ID_KEY)).toBe(first);
    expect(deviceIdNow()).toBe(first);
    expect(await getDeviceId()).toBe(first);
  });

  test.each([
    ['a stored identifier is kept', 'device-7', 'device-7'],
    ['an empty one is replaced', '', UUID_V4],
  ])('%s', (_, stored, expected) => {
    mockData.set(DEVICE_ID_KEY, stored);
    expect(deviceIdNow()).toMatch(expected);
  });

  test('an identifier made at once after a waiting first call read nothing is the one both give', async () => {
    let now: string | undefined;
    mockAfterRead = () => {
      now ??= deviceIdNow();
    };
    const waiting = await getDeviceId();
    expect(now).toMatch(UUID_V4);
    expect(waiting).toBe(now);
    expect(mockData.get(DEVICE_ID_KEY)).toBe(now);
  });

  test('a store that refuses gives undefined rather than throwing', () => {
    mockFailing.now = true;
    expect(deviceIdNow()).toBeUndefined();
  });
});

describe('AuthProvider over a store that answers at once', () => {
  function Reader({ states }: { states: AuthState[] }) {
    const state = useAuth();
    useEffect(() => {
      states.push(state);
    }, [state, states]);
    return null;
  }

  test.each([
    [
      'the first frame already has the identifier: one state, never loading',
      false,
      [{ deviceId: 'device-7', loading: false }],
    ],
    [
      'when the store refuses at once, the waiting read still runs',
      true,
      [{ loading: true }, { deviceId: 'device-7', loading: false }],
    ],
  ])('%s', async (_, refuses, expected) => {
    mockFailing.now = refuses;
    mockData.set(DEVICE_ID_KEY, 'device-7');
    const states: AuthState[] = [];
    render(
      <AuthProvider>
        <Reader states={states} />
      </AuthProvider>,
    );
    await act(async () => undefined);
    expect(states).toEqual(expected);
  });
});
