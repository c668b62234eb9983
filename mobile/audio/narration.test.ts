/*
 * Exercises the narration object through its public methods, with the network real and the sound
 * faked. A loopback HTTP server plays the speech service, recording each request and answering
 * through a replaceable reply function, while fake players record the calls made on them and let a
 * test report playback status by hand. A test picks a reply, calls speakText or playProgressChime,
 * then compares requests, players, device speech and console output. The server and the loaded
 * module are shared by the whole run, so beforeEach renews the recorded state, and each test
 * builds its own narration to start with an empty cache.
 */
import { readFileSync } from 'node:fs';
import type { IncomingHttpHeaders, Server, ServerResponse } from 'node:http';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import AsyncStorage from '@react-native-async-storage/async-storage';
import type { AudioPlayer } from 'expo-audio';
import { createAudioPlayer } from 'expo-audio';
import * as Speech from 'expo-speech';

import type * as NarrationModule from './narration';

// expo-audio's player class is native; the fake records what narration asks of it.
jest.mock('expo-audio', () => ({ createAudioPlayer: jest.fn() }));
// The fake speak never calls its callbacks, so device speech counts as under way until a test
// fires one itself.
jest.mock('expo-speech', () => ({ speak: jest.fn(), stop: jest.fn(() => Promise.resolve()) }));

type Status = { isLoaded: boolean; didJustFinish: boolean };

/**
 * Records player calls in order, because the tests check the sequence as well as the calls.
 * `removed` turns true in release, not in remove, so it marks the last step of letting a player
 * go.
 */
class FakePlayer {
  volume = 1;
  playing = false;
  removed = false;
  calls: string[] = [];
  failPause = false;
  private listeners: ((status: Status) => void)[] = [];

  constructor(readonly source: unknown) {}

  play() {
    this.calls.push('play');
    this.playing = true;
  }
  pause() {
    // Recorded before the possible throw, so a failed pause still shows up in `calls`.
    this.calls.push('pause');
    if (this.failPause) throw new Error('pause failed');
    this.playing = false;
  }
  remove() {
    this.calls.push('remove');
  }
  release() {
    this.calls.push('release');
    this.removed = true;
  }
  /**
   * The event name is ignored and the returned subscription's remove does nothing. Listeners
   * therefore keep hearing emit after a player was released, which lets a test report the end
   * twice and check that the release happens once.
   */
  addListener(_event: string, listener: (status: Status) => void) {
    this.listeners.push(listener);
    return { remove: () => undefined };
  }
  emit(status: Status) {
    for (const listener of this.listeners) listener(status);
  }
}

type Request = { headers: IncomingHttpHeaders; body: unknown };
/**
 * Answers one request. It may also keep the response and end it later, or never.
 */
type Reply = (response: ServerResponse) => void;

/**
 * Builds a reply that sends the given value as JSON with status 200.
 */
const ok =
  (body: unknown): Reply =>
  (response) => {
    response.writeHead(200, { 'Content-Type': 'application/json' });
    response.end(JSON.stringify(body));
  };

// jest-expo puts expo/fetch in place of fetch, and its native half is a stub that never answers.
// These tests talk to a real loopback service, so they use Node's own fetch, which our test
// environment keeps aside (jestEnvironment.js).
const nodeFetch = (globalThis as { nodeFetch?: typeof fetch }).nodeFetch;
/**
 * Kept so that afterAll can put it back.
 */
const expoFetch = globalThis.fetch;

let server: Server;
/**
 * Read when a request has been received in full, so a test can change it between two requests and
 * the earlier one keeps the reply it was given.
 */
let reply: Reply;
let requests: Request[];
let requestArrived: () => void;
let nextRequest: Promise<void>;
let narrationModule: typeof NarrationModule;

/**
 * Arms a fresh promise for the next request and must run before that request is sent. A promise
 * that has already resolved stays resolved, so waiting for a further request needs a new call.
 */
function expectRequest(): Promise<void> {
  nextRequest = new Promise((resolve) => {
    requestArrived = resolve;
  });
  return nextRequest;
}

beforeAll(async () => {
  if (typeof nodeFetch !== 'function') throw new Error("Node's fetch was not kept aside");
  globalThis.fetch = nodeFetch;
  server = createServer((request, response) => {
    let text = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (text += chunk));
    request.on('end', () => {
      // Recorded before the reply goes out, so by the time speakText has its answer the request is
      // already in the list.
      requests.push({ headers: request.headers, body: JSON.parse(text) });
      reply(response);
      // Resolved after the reply function has run, so a test that waited for the request can count
      // on a held response having been captured.
      requestArrived();
    });
  });
  // Port 0 lets the system pick a free port, which is why the address is known only after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // The service address is read once, when the settings module loads.
  process.env.EXPO_PUBLIC_ANALYSIS_SERVICE_URL = `http://127.0.0.1:${port}`;
  // Loaded with require at this point because a normal import would run before beforeAll, when the
  // port is not yet known. The import at the top brings in types only and loads nothing.
  narrationModule = require('./narration') as typeof NarrationModule;
});

afterAll(async () => {
  globalThis.fetch = expoFetch;
  // Closing a server waits for its open connections, and the stalling tests leave responses that
  // never end, so the connections are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

let players: FakePlayer[];
let errors: jest.SpiedFunction<typeof console.error>;
let logs: jest.SpiedFunction<typeof console.log>;
let warnings: jest.SpiedFunction<typeof console.warn>;

/**
 * The cache, the call counter, the listeners and the chime schedule live inside createNarration,
 * so a new narration shares none of them with earlier tests.
 */
function setup() {
  return narrationModule.createNarration();
}

beforeEach(async () => {
  await AsyncStorage.clear();
  await AsyncStorage.setItem('MENDWELL_DEVICE_ID', 'device-1');
  requests = [];
  reply = ok({ audioBase64: 'QUJD' });
  // Gives the server a resolver to call even in tests that never wait for a request.
  void expectRequest();
  players = [];
  // Set again for each test, since some tests replace it with one that throws.
  jest.mocked(createAudioPlayer).mockImplementation((source) => {
    const player = new FakePlayer(source);
    players.push(player);
    return player as unknown as AudioPlayer;
  });
  // The module mocks outlive a single test, and several tests count calls exactly.
  jest.mocked(Speech.speak).mockClear();
  jest.mocked(Speech.stop).mockClear();
  errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  logs = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  warnings = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  // A test that faked the clock must not leave it faked for the next one, which relies on real
  // network timing.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const TEXT = 'You both want the same thing.';
/**
 * What a player receives for the default reply: speakText puts the data URI prefix before the
 * base64 text from the service.
 */
const SERVICE_AUDIO = { uri: 'data:audio/mp3;base64,QUJD' };
// Device speech is also given callbacks, through which narration learns that it has ended.
const DEVICE_SPEECH = expect.objectContaining({ rate: 0.85, pitch: 1.05, language: 'en-US' });

/** Device speech's callbacks of its latest call. */
function deviceSpeechCallbacks() {
  // The second argument of speak is its options object, which carries the callbacks. The assertion
  // holds only if device speech was started before this is called.
  return jest.mocked(Speech.speak).mock.lastCall![1] as Record<
    'onDone' | 'onStopped' | 'onError',
    () => void
  >;
}

describe('speakText with a session token', () => {
  // speakText resolves once playback has started, so the checks can follow directly without
  // waiting for the sound to end.
  test('asks the service once, then replays the stored audio without a request', async () => {
    const narration = setup();

    await narration.speakText(TEXT, 'token-1');

    expect(requests).toEqual([
      {
        headers: expect.objectContaining({
          'content-type': 'application/json',
          'x-device-id': 'device-1',
          'x-session-token': 'token-1',
        }),
        body: { action: 'tts', payload: { text: TEXT } },
      },
    ]);
    expect(players).toHaveLength(1);
    expect(players[0].source).toEqual(SERVICE_AUDIO);
    expect(players[0].calls).toEqual(['play']);
    // speakText asks for no volume of its own, unlike the chime.
    expect(players[0].volume).toBe(1);
    expect(Speech.speak).not.toHaveBeenCalled();

    await narration.speakText(TEXT, 'token-1');

    expect(requests).toHaveLength(1);
    expect(players).toHaveLength(2);
    // The replay gets a new player fed from the cache; the first one is not started again.
    expect(players[1].source).toEqual(SERVICE_AUDIO);
    expect(errors).not.toHaveBeenCalled();
  });

  test('"Play" while service speech plays stops and releases it, then plays from the start', async () => {
    const narration = setup();
    await narration.speakText(TEXT, 'token-1');

    await narration.speakText(TEXT, 'token-1');

    expect(players[0].calls).toEqual(['play', 'pause', 'remove', 'release']);
    expect(players[1].calls).toEqual(['play']);
    // Each speakText silences device speech before anything else, whether or not any is running,
    // so two calls give two stops.
    expect(Speech.stop).toHaveBeenCalledTimes(2);
  });

  // The token is part of the cache key, and a change of token also replaces the whole cache.
  test('the same text under another token is requested again', async () => {
    const narration = setup();
    await narration.speakText(TEXT, 'token-1');
    await narration.speakText(TEXT, 'token-2');

    expect(requests.map((request) => request.headers['x-session-token'])).toEqual([
      'token-1',
      'token-2',
    ]);
  });

  test('after the cache is emptied (back to home) the next narration requests again', async () => {
    const narration = setup();
    await narration.speakText(TEXT, 'token-1');
    await narration.stopAudio();
    // This call is what forces the second request; stopAudio alone leaves the cache as it is.
    narration.clearSpeechCache();

    await narration.speakText(TEXT, 'token-1');

    expect(requests).toHaveLength(2);
  });

  test('across Start Over and ten conversations the cache holds only the current one, whose replay stays free', async () => {
    const narration = setup();
    for (let i = 1; i <= 10; i += 1) {
      // One conversation: its result narrated, heard again, then "Start Over" (which keeps the cache).
      await narration.speakText(`Result ${i}`, `token-${i}`);
      await narration.speakText(`Result ${i}`, `token-${i}`);
      await narration.stopAudio();
      // Each new token replaces the map, so the count stays at 1 however many conversations came
      // before. Twenty narrations in this loop make ten requests.
      expect(narration.cachedSpeechCount()).toBe(1);
    }
    expect(requests).toHaveLength(10);

    await narration.speakText('Result 10', 'token-10');
    expect(requests).toHaveLength(10);
    // An earlier conversation's audio is gone: hearing it again asks the service once more.
    await narration.speakText('Result 1', 'token-1');
    // token-1 differs from the cached token-10, so the map is replaced once more and then holds
    // this one narration.
    expect(requests).toHaveLength(11);
    expect(narration.cachedSpeechCount()).toBe(1);
  });

  test('within one conversation the few most recent narrations are kept', async () => {
    const narration = setup();
    const texts = Array.from(
      { length: narrationModule.SPEECH_CACHE_ENTRIES + 2 },
      (_, i) => `Follow-up ${i}`,
    );
    for (const text of texts) await narration.speakText(text, 'token-1');
    // With a limit of 3, five texts are narrated; storing the fourth drops Follow-up 0 and storing
    // the fifth drops Follow-up 1, leaving 2, 3 and 4.
    expect(narration.cachedSpeechCount()).toBe(narrationModule.SPEECH_CACHE_ENTRIES);

    for (const text of texts.slice(-narrationModule.SPEECH_CACHE_ENTRIES))
      await narration.speakText(text, 'token-1');
    // Replaying the three kept texts costs nothing, so the total stays at 5. Follow-up 0 was
    // dropped and brings it to 6.
    expect(requests).toHaveLength(texts.length);
    await narration.speakText(texts[0], 'token-1');
    expect(requests).toHaveLength(texts.length + 1);
  });

  test('a reply for an earlier conversation that arrives late is not stored', async () => {
    let release!: () => void;
    // The executor runs at once, so `release` is assigned before anything can call it.
    const held = new Promise<void>((resolve) => (release = resolve));
    reply = (response) => void held.then(() => ok({ audioBase64: 'QUJD' })(response));
    const narration = setup();
    const first = narration.speakText(TEXT, 'token-1');
    // The first request must have reached the server with the held reply before `reply` is
    // swapped, or it could be answered at once.
    await nextRequest;
    reply = ok({ audioBase64: 'REVG' });
    const second = narration.speakText(TEXT, 'token-2');
    release();
    await Promise.all([first, second]);

    // The first call stores only into the map it captured, and token-2 has replaced that map by
    // the time its reply comes. The single entry belongs to token-2, so the replay below adds no
    // request.
    expect(narration.cachedSpeechCount()).toBe(1);
    await narration.speakText(TEXT, 'token-2');
    expect(requests).toHaveLength(2);
  });

  // The expected message is either an exact string or a matcher, as toHaveBeenCalledWith accepts
  // both.
  test.each([
    ['status 500', 500, 'Internal trouble', 'TTS endpoint HTTP 500: Internal trouble'],
    [
      'status 429',
      429,
      '{"error":"RATE_LIMIT_EXCEEDED"}',
      'TTS endpoint HTTP 429: {"error":"RATE_LIMIT_EXCEEDED"}',
    ],
    ['a body that is not JSON', 200, 'not json', expect.stringContaining('JSON')],
  ])(
    '%s logs "TTS generation failed:", speaks on the device and stores nothing',
    async (_case, status, body, message) => {
      reply = (response) => {
        response.writeHead(status);
        response.end(body);
      };
      const narration = setup();

      await narration.speakText(TEXT, 'token-1');

      expect(errors).toHaveBeenCalledWith('TTS generation failed:', message);
      expect(Speech.speak).toHaveBeenCalledWith(TEXT, DEVICE_SPEECH);
      expect(players).toHaveLength(0);

      await narration.speakText(TEXT, 'token-1');
      // A failure leaves nothing in the cache, so the same text asks the service again.
      expect(requests).toHaveLength(2);
    },
  );

  // A reply without usable audio is not an error: nothing is thrown, so speakText moves on to
  // device speech without logging.
  test.each([
    ['no audio', {}],
    ['empty audio', { audioBase64: '' }],
  ])('a reply with %s falls back to device speech silently', async (_case, body) => {
    reply = ok(body);
    const narration = setup();

    await narration.speakText(TEXT, 'token-1');

    expect(Speech.speak).toHaveBeenCalledWith(TEXT, DEVICE_SPEECH);
    expect(players).toHaveLength(0);
    expect(errors).not.toHaveBeenCalled();
  });

  test('a missing device identifier fails the request; device speech reads the text', async () => {
    // Rejects a single read only; later reads work again.
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('store unreadable'));
    const narration = setup();

    await narration.speakText(TEXT, 'token-1');

    expect(requests).toHaveLength(0);
    expect(errors).toHaveBeenCalledWith('TTS generation failed:', 'store unreadable');
    expect(Speech.speak).toHaveBeenCalledWith(TEXT, DEVICE_SPEECH);
  });

  test('a connection that drops carries "Network" and ends in device speech', async () => {
    reply = (response) => {
      // Cut before any header is written, so fetch rejects instead of yielding a status.
      response.socket?.destroy();
    };
    const narration = setup();

    await narration.speakText(TEXT, 'token-1');

    expect(errors).toHaveBeenCalledWith(
      'TTS generation failed:',
      expect.stringContaining('Network'),
    );
    expect(Speech.speak).toHaveBeenCalledWith(TEXT, DEVICE_SPEECH);
  });

  test.each([
    ['never answers', () => undefined],
    [
      'answers its headers and then stalls',
      (response: ServerResponse) => {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        // The headers arrive but the JSON is never completed, so the time limit has to cover
        // reading the body as well as waiting for the response.
        response.write('{"audioBase64":"QU');
      },
    ],
  ])(
    'a service that %s is abandoned after 15 s with "TTS request timeout"',
    async (_case, stall: Reply) => {
      // The loopback exchange is real and Node's I/O depends on these three, so faking them would
      // stall the request itself.
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      reply = stall;
      const arrived = expectRequest();
      const narration = setup();

      let done = false;
      const speaking = narration.speakText(TEXT, 'token-1').then(() => {
        done = true;
      });
      // The clock moves only once the request is in flight, so the 15 s are spent on a call that
      // is really waiting.
      await arrived;
      // 14999 ms must change nothing and one more must end the wait, which pins the limit to
      // exactly 15000 ms.
      await jest.advanceTimersByTimeAsync(14999);
      expect(done).toBe(false);
      expect(Speech.speak).not.toHaveBeenCalled();

      await jest.advanceTimersByTimeAsync(1);
      await speaking;

      expect(errors).toHaveBeenCalledWith('TTS generation failed:', 'TTS request timeout');
      expect(Speech.speak).toHaveBeenCalledWith(TEXT, DEVICE_SPEECH);
      expect(players).toHaveLength(0);
    },
  );

  test('audio that cannot be played logs "TTS error:", speaks on the device, and stays cached', async () => {
    jest.mocked(createAudioPlayer).mockImplementation(() => {
      throw new Error('cannot decode');
    });
    const narration = setup();

    await narration.speakText(TEXT, 'token-1');
    await narration.speakText(TEXT, 'token-1');

    // The audio is stored before a player is created, so a playback failure does not lose it. The
    // second call finds it in the cache, fails to play it again and falls back to device speech
    // again.
    expect(requests).toHaveLength(1);
    expect(errors).toHaveBeenCalledWith(
      'TTS error:',
      expect.objectContaining({ message: 'cannot decode' }),
    );
    expect(Speech.speak).toHaveBeenCalledTimes(2);
    expect(Speech.speak).toHaveBeenLastCalledWith(TEXT, DEVICE_SPEECH);
  });
});

describe('speakText without a session token', () => {
  test.each([
    ['absent', undefined],
    ['none', null],
    ['empty', ''],
  ])(
    'token %s: no request, device speech at rate 0.85, pitch 1.05, "en-US"',
    async (_case, token) => {
      const narration = setup();

      await narration.speakText(TEXT, token);

      expect(requests).toHaveLength(0);
      expect(players).toHaveLength(0);
      // The one stop comes from the silencing at the start of speakText.
      expect(Speech.stop).toHaveBeenCalledTimes(1);
      expect(Speech.speak).toHaveBeenCalledWith(TEXT, DEVICE_SPEECH);
    },
  );
});

describe('late service replies', () => {
  // Keeps the next response open until the test releases it. Call it before speakText, and await
  // `arrived` before `release`, since there is no response to answer until then.
  function holdReply() {
    let held: ServerResponse | undefined;
    reply = (response) => {
      held = response;
    };
    const arrived = expectRequest();
    const release = (body: unknown) => ok(body)(held as ServerResponse);
    return { arrived, release };
  }

  test('a reply that arrives after "Stop" plays nothing, and is kept for "Play"', async () => {
    const { arrived, release } = holdReply();
    const narration = setup();

    const speaking = narration.speakText(TEXT, 'token-1');
    await arrived;
    await narration.stopAudio();
    // Stopping ends the activity at once, without waiting for the pending reply.
    expect(narration.isActive()).toBe(false);
    release({ audioBase64: 'QUJD' });
    await speaking;

    expect(players).toHaveLength(0);
    expect(Speech.speak).not.toHaveBeenCalled();
    expect(narration.isActive()).toBe(false);
    // speakText stores a reply before checking whether it was replaced. The stop therefore
    // prevents the player but not the caching.
    expect(narration.cachedSpeechCount()).toBe(1);
  });

  test('a reply that arrives after the narration was replaced plays nothing, and is kept for later', async () => {
    const { arrived, release } = holdReply();
    const narration = setup();

    const first = narration.speakText(TEXT, 'token-1');
    await arrived;
    // A narration without a token leaves the cache map alone, so the first call's late reply still
    // finds its own map in use and is stored.
    await narration.speakText('Another result.', null);
    release({ audioBase64: 'QUJD' });
    await first;

    expect(Speech.speak).toHaveBeenCalledTimes(1);
    expect(Speech.speak).toHaveBeenCalledWith('Another result.', DEVICE_SPEECH);
    expect(players.filter((player) => player.playing)).toHaveLength(0);

    // Audio that differs from the held reply, so a wrongly sent request would show up in the
    // player's source too.
    reply = ok({ audioBase64: 'UNUSED' });
    await narration.speakText(TEXT, 'token-1');
    expect(requests).toHaveLength(1);
    expect(players.map((player) => player.source)).toEqual([SERVICE_AUDIO]);
    expect(players[0].playing).toBe(true);
  });

  test('two narrations waiting at once leave only the later one playing', async () => {
    const { arrived, release } = holdReply();
    const narration = setup();

    const first = narration.speakText(TEXT, 'token-1');
    await arrived;
    reply = ok({ audioBase64: 'WFla' });
    // Takes over as the latest call, so when the first reply comes its call finds itself replaced
    // and creates no player.
    await narration.speakText('Second.', 'token-1');
    release({ audioBase64: 'QUJD' });
    await first;

    const playing = players.filter((player) => player.playing);
    expect(playing.map((player) => player.source)).toEqual([{ uri: 'data:audio/mp3;base64,WFla' }]);
    // Silence here shows that the player left playing is the one narration still holds.
    await narration.stopAudio();
    expect(players.filter((player) => player.playing)).toHaveLength(0);
  });

  test('a reply that arrives after the cache was emptied does not refill it', async () => {
    const { arrived, release } = holdReply();
    const narration = setup();

    const speaking = narration.speakText(TEXT, 'token-1');
    await arrived;
    // Emptying the cache does not cancel the pending narration, but it swaps in a new map. The
    // late reply no longer matches the current map and is not stored, so the next call makes a
    // second request.
    narration.clearSpeechCache();
    release({ audioBase64: 'QUJD' });
    await speaking;

    reply = ok({ audioBase64: 'QUJD' });
    await narration.speakText(TEXT, 'token-1');
    expect(requests).toHaveLength(2);
  });
});

describe('stopAudio', () => {
  test('with nothing playing it only tells device speech to stop', async () => {
    const narration = setup();
    await narration.stopAudio();
    expect(Speech.stop).toHaveBeenCalledTimes(1);
    expect(players).toHaveLength(0);
  });

  test('a sound that cannot be stopped is not released but is no longer held', async () => {
    const narration = setup();
    await narration.speakText(TEXT, 'token-1');
    players[0].failPause = true;

    await expect(narration.stopAudio()).resolves.toBeUndefined();
    await narration.stopAudio();

    // The reference is dropped before the pause is tried, so the second stop finds nothing to act
    // on. The failed pause also skips the release, and the error is swallowed.
    expect(players[0].calls).toEqual(['play', 'pause']);
    expect(errors).not.toHaveBeenCalled();
  });

  test('a sound that ended by itself is released at once, and the next stop touches it no more', async () => {
    const narration = setup();
    await narration.speakText(TEXT, 'token-1');
    players[0].emit({ isLoaded: true, didJustFinish: false });
    expect(players[0].removed).toBe(false);
    players[0].emit({ isLoaded: true, didJustFinish: true });
    // No pause appears, because a sound that ended by itself goes straight to release. It is
    // checked without an await, so the release has to reach the player while the status is being
    // reported.
    expect(players[0].calls).toEqual(['play', 'remove', 'release']);

    await narration.stopAudio();
    expect(players[0].calls).toEqual(['play', 'remove', 'release']);
  });
});

describe('whether narration is under way', () => {
  // Subscribing reports changes only, not the current state, so watch has to be called before the
  // narration it should observe.
  function watch(narration: ReturnType<typeof setup>) {
    const seen: boolean[] = [];
    narration.subscribe((active) => seen.push(active));
    return seen;
  }

  test('service speech: active from the call until it ends by itself, once each way', async () => {
    const narration = setup();
    const seen = watch(narration);
    await narration.speakText(TEXT, 'token-1');
    expect(narration.isActive()).toBe(true);
    players[0].emit({ isLoaded: true, didJustFinish: true });
    expect(narration.isActive()).toBe(false);
    // Setting the same value again notifies nobody, so one narration gives one change each way.
    expect(seen).toEqual([true, false]);
  });

  // Every way device speech can end leads to the same handler, so each one alone must clear the
  // activity.
  test.each(['onDone', 'onStopped', 'onError'] as const)(
    'device speech: active until it calls %s',
    async (callback) => {
      const narration = setup();
      await narration.speakText(TEXT, null);
      expect(narration.isActive()).toBe(true);
      deviceSpeechCallbacks()[callback]();
      expect(narration.isActive()).toBe(false);
    },
  );

  test('stopAudio ends it; the stopped narration ending later changes nothing', async () => {
    const narration = setup();
    const seen = watch(narration);
    await narration.speakText(TEXT, null);
    // Taken before the second narration, because the helper reads the latest speak call.
    const first = deviceSpeechCallbacks();
    await narration.stopAudio();
    await narration.speakText('Second.', null);
    // The first narration is call 1, stopAudio makes the counter 2 and the second narration makes
    // it 3. The late callback compares 1 with 3 and leaves the activity alone.
    first.onStopped();
    expect(narration.isActive()).toBe(true);
    expect(seen).toEqual([true, false, true]);
  });
});

describe('playProgressChime', () => {
  test('plays the chime asset at volume 0.6 and releases it when it has finished', async () => {
    const narration = setup();

    await narration.playProgressChime();

    expect(players).toHaveLength(1);
    const [chime] = players;
    expect(chime.source).toBe(require('../assets/sounds/progress-chime.wav'));
    expect(chime.volume).toBe(0.6);
    expect(chime.calls).toEqual(['play']);

    chime.emit({ isLoaded: true, didJustFinish: false });
    // An end reported while the sound is not loaded is ignored; both flags must be true.
    chime.emit({ isLoaded: false, didJustFinish: true });
    expect(chime.removed).toBe(false);
    chime.emit({ isLoaded: true, didJustFinish: true });
    // The second report finds the chime already released, so remove and release appear once.
    chime.emit({ isLoaded: true, didJustFinish: true });
    expect(chime.calls).toEqual(['play', 'remove', 'release']);
  });

  test('three chimes asked for at once start 600 ms apart, untouched by stopAudio', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const narration = setup();
    // Each call reserves its start before its first wait, so calls made in the same instant get 0,
    // 600 and 1200 ms.
    const chimes = [1, 2, 3].map(() => narration.playProgressChime());
    // Moves no time, but lets pending promise steps run so that the first chime can start.
    await jest.advanceTimersByTimeAsync(0);
    expect(players).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(599);
    expect(players).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(players).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(600);
    await Promise.all(chimes);
    await narration.stopAudio();
    // Chimes are never held as the current sound, so stopAudio has nothing of theirs to pause.
    expect(players.map((player) => player.calls)).toEqual([['play'], ['play'], ['play']]);
  });

  test('a chime whose end is never reported is released all the same', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const narration = setup();
    await narration.playProgressChime();
    // No status is ever emitted here, so only the fallback timer of 5000 ms can release the chime.
    await jest.advanceTimersByTimeAsync(4999);
    expect(players[0].removed).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(players[0].calls).toEqual(['play', 'remove', 'release']);
  });

  test('a chime that cannot be played leaves no trace in the log', async () => {
    jest.mocked(createAudioPlayer).mockImplementation(() => {
      throw new Error('no audio device');
    });
    const narration = setup();

    // A chime failure must reach neither the caller nor the log.
    await expect(narration.playProgressChime()).resolves.toBeUndefined();

    expect(errors).not.toHaveBeenCalled();
    expect(warnings).not.toHaveBeenCalled();
    expect(logs).not.toHaveBeenCalled();
  });
});

describe('the chime asset', () => {
  test('is a short 44.1 kHz mono 16-bit PCM WAV', () => {
    const wav = readFileSync(join(__dirname, '..', 'assets', 'sounds', 'progress-chime.wav'));
    expect(wav.toString('ascii', 0, 4)).toBe('RIFF');
    expect(wav.toString('ascii', 8, 12)).toBe('WAVE');
    // Format code 1 is uncompressed PCM. The fixed offsets assume the plain WAV layout, with a
    // 16-byte format chunk followed directly by the data chunk.
    expect(wav.readUInt16LE(20)).toBe(1);
    expect(wav.readUInt16LE(22)).toBe(1);
    expect(wav.readUInt32LE(24)).toBe(44100);
    expect(wav.readUInt16LE(34)).toBe(16);
    // Data bytes divided by 2 bytes per mono sample and by the sample rate: 35280 bytes would be
    // 0.4 s. The limits below allow between 26460 and 44100 bytes, both excluded.
    const seconds = wav.readUInt32LE(40) / 2 / 44100;
    expect(seconds).toBeGreaterThan(0.3);
    // Staying under half a second keeps a chime shorter than the 600 ms spacing, so consecutive
    // chimes do not overlap, and far below the 5000 ms fallback release, which would otherwise cut
    // it off.
    expect(seconds).toBeLessThan(0.5);
  });
});
