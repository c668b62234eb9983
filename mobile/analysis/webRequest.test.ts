// The phone's side of the web requests: on a device they go through Expo's fetch, whose native
// module cannot run here, so it is stood in for by a fake that streams a body without end.
import { fetch as expoFetch } from 'expo/fetch';

import { openWebRequest, USER_AGENT } from './webRequest';

jest.mock('expo/fetch', () => ({ fetch: jest.fn() }));

const fetchMock = expoFetch as unknown as jest.Mock;

function setup(chunkBytes = 1000) {
  const reads = { count: 0 };
  const cancel = jest.fn(async () => undefined);
  const chunk = new Uint8Array(chunkBytes).fill(0x61);
  fetchMock.mockReset();
  fetchMock.mockResolvedValue({
    status: 200,
    statusText: 'OK',
    body: {
      getReader: () => ({
        read: async () => {
          reads.count += 1;
          return { done: false, value: chunk };
        },
        cancel,
      }),
    },
    text: async () => {
      throw new Error('the whole body was asked for');
    },
  });
  return { reads, cancel };
}

test('asks with the User-Agent header alone and a signal that closing fires', async () => {
  setup();
  const exchange = await openWebRequest('https://page.example/a', { bodyLimitBytes: 10 });
  expect(fetchMock).toHaveBeenCalledTimes(1);
  const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
  expect(url).toBe('https://page.example/a');
  expect(init.headers).toEqual({ 'User-Agent': USER_AGENT });
  // Without this, the phone's cookie store would add a header of its own.
  expect(init.credentials).toBe('omit');
  expect(init.method).toBeUndefined();
  expect(init.signal?.aborted).toBe(false);
  exchange.close();
  expect(init.signal?.aborted).toBe(true);
});

test('a body without end is read up to the cap, then its stream is cancelled', async () => {
  const { reads, cancel } = setup(1000);
  const exchange = await openWebRequest('https://page.example/endless', {
    bodyLimitBytes: 10_500,
  });
  const text = await exchange.readText();
  exchange.close();
  expect(text).toBe('a'.repeat(10_500));
  expect(reads.count).toBe(11);
  expect(cancel).toHaveBeenCalledTimes(1);
});
