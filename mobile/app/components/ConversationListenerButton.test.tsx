/*
 * Drives the real ConversationListenerButton and a real ConversationListener over a fake recorder
 * and a fake transcription call, and checks the texts shown, the alerts raised, the extractions
 * handed over and the order of recorder events. Each test builds its own kit with setup, presses
 * buttons through the helpers, and settles the pending answer by hand, so it can look at the
 * screen while a send is still waiting. Time is faked throughout, so recording lengths are exact
 * and a 20-minute limit is reached at once.
 */
import type { ExtractedConversation } from '@mendwell/protocol';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ServiceFailure } from '../../api/serviceFailure';
import type { ShownAlert } from '../shell/shellTestKit';
import { ConversationListener } from '../../audio/ConversationListener';
import {
  ConversationListenerButton,
  formatClock,
  MAX_RECORDING_SECONDS,
  transcriptionLimitMs,
} from './ConversationListenerButton';
import type { Recorder } from '../../audio/recorderTypes';

const EXTRACTION: ExtractedConversation = {
  topic: 'Pets',
  viewpointA: 'Cats are better company',
  viewpointB: 'Dogs are better company',
  confidence: 'high',
};

/**
 * A promise together with the functions that settle it, so a test decides when and how a send
 * ends.
 */
type Deferred<T> = {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
};
/**
 * The promise executor runs synchronously, so both functions are assigned before the return; the
 * "!" tells the compiler so.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The events list records recorder calls in the order they happen, and tests compare it whole to
 * prove, for example, that a file is deleted only after the stop.
 */
function setup(options: { permission?: string; startFails?: boolean } = {}) {
  const events: string[] = [];
  const recorder: Recorder = {
    requestPermission: async () => options.permission ?? 'granted',
    setAudioMode: async () => void events.push('audio mode'),
    start: async () => {
      // Thrown before the event is logged, so a failed start leaves no "start" in the list.
      if (options.startFails) throw new Error('recorder busy');
      events.push('start');
      // Belongs to one recording: its file address stays null until that recording has been
      // stopped.
      let stopped = false;
      return {
        mimeType: 'audio/m4a',
        stopAndRelease: async () => {
          stopped = true;
          events.push('stop');
        },
        uri: () => (stopped ? 'file:///talk.m4a' : null),
        level: () => 0.5,
      };
    },
    readAsBase64: async () => 'QUJD',
    deleteFile: async (uri) => void events.push(`delete ${uri}`),
  };
  let answer = deferred<unknown>();
  const transcribe = jest.fn(
    (_audio: string, _type: string, options?: { signal?: AbortSignal; timeoutMs?: number }) => {
      // Holds on to the answer current at the moment of the call. An abort then rejects the send
      // it belongs to, even if nextAnswer has since put a new one in place.
      const waiting = answer;
      // As the service call does: a cancelled send fails as an abort.
      options?.signal?.addEventListener('abort', () =>
        waiting.reject(new DOMException('The operation was aborted.', 'AbortError')),
      );
      // The cast lets tests reply with malformed values that the real type would forbid.
      return waiting.promise as Promise<ExtractedConversation>;
    },
  );
  // Date.now is looked up at each call, so the listener's clock moves with the fake timers.
  const listener = new ConversationListener({ recorder, transcribe, now: () => Date.now() });
  const alerts: ShownAlert[] = [];
  const extracted: ExtractedConversation[] = [];
  const view = render(
    <ConversationListenerButton
      onConversationExtracted={(extraction) => extracted.push(extraction)}
      showAlert={(title, message, buttons) => alerts.push({ title, message, buttons })}
      createListener={() => listener}
    />,
  );
  return {
    view,
    events,
    // A getter, because a plain property would keep pointing at the first answer after nextAnswer
    // replaces it.
    get answer() {
      return answer;
    },
    /** The next send waits on a new answer. */
    nextAnswer() {
      answer = deferred<unknown>();
    },
    transcribe,
    listener,
    alerts,
    extracted,
  };
}

/**
 * The empty async act lets the promises inside the start settle and the resulting state be drawn
 * before the test goes on.
 */
async function startRecording() {
  fireEvent.press(screen.getByRole('button', { name: /^Listen In/ }));
  await act(async () => undefined);
}

async function stopRecording() {
  fireEvent.press(screen.getByRole('button', { name: 'Stop & Analyze' }));
  await act(async () => undefined);
}

/**
 * Awaiting the same promise inside act lets the component's own continuation run, so its updates
 * are drawn on return.
 */
async function answerWith(kit: ReturnType<typeof setup>, reply: unknown) {
  await act(async () => {
    kit.answer.resolve(reply);
    await kit.answer.promise;
  });
}

// The failure paths log through console.error, which is silenced here to keep expected failures
// out of the test output.
beforeEach(() => {
  jest.useFakeTimers({ now: 1_000_000 });
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

// Minutes never roll over into hours: 3600 seconds gives 60:00. For 605, 605 / 60 floors to 10 and
// the remainder 5 is padded to 05.
test.each([
  [0, '0:00'],
  [59, '0:59'],
  [60, '1:00'],
  [605, '10:05'],
  [3600, '60:00'],
])('the clock shows %s seconds as %s', (seconds, shown) => {
  expect(formatClock(seconds)).toBe(shown);
});

test('recording time is 0 before the first start and whole seconds after it', async () => {
  const kit = setup();
  expect(kit.listener.getRecordingDuration()).toBe(0);
  await kit.listener.startListening();
  // 2900 ms is 2.9 seconds, which must be cut down to 2, not rounded up to 3.
  jest.advanceTimersByTime(2900);
  expect(kit.listener.getRecordingDuration()).toBe(2);
  expect(kit.events).toEqual(['audio mode', 'start']);
});

test('listening shows the clock from 0:00; "Stop & Analyze" sends the file, then deletes it', async () => {
  const kit = setup();
  await startRecording();
  expect(screen.getByText('Listening...')).toBeTruthy();
  expect(screen.getByText('0:00')).toBeTruthy();
  act(() => jest.advanceTimersByTime(61_000));
  expect(screen.getByText('1:01')).toBeTruthy();

  await stopRecording();
  expect(screen.getByText('Processing Conversation...')).toBeTruthy();
  // The limit follows the recorded length: 20,000 + 61 × 500 = 50,500 ms.
  expect(kit.transcribe).toHaveBeenCalledWith(
    'QUJD',
    'audio/m4a',
    expect.objectContaining({ timeoutMs: transcriptionLimitMs(61) }),
  );
  await answerWith(kit, EXTRACTION);

  expect(kit.extracted).toEqual([EXTRACTION]);
  expect(kit.events).toEqual(['audio mode', 'start', 'stop', 'delete file:///talk.m4a']);
  expect(screen.getByRole('button', { name: /^Listen In/ })).toBeTruthy();
});

// Both causes end in the same alert, because the start handler catches any error the listener
// throws.
test.each([
  ['a refused microphone', { permission: 'denied' }],
  ['a recorder that cannot start', { startFails: true }],
])('%s shows "Recording Permission Required" and stays idle', async (_case, options) => {
  const kit = setup(options);
  await startRecording();
  expect(kit.alerts).toEqual([
    {
      title: 'Recording Permission Required',
      message:
        'Mendwell needs microphone access to listen to conversations. Please enable it in your device settings.',
      buttons: undefined,
    },
  ]);
  expect(kit.events).not.toContain('start');
  expect(screen.getByRole('button', { name: /^Listen In/ })).toBeTruthy();
});

// Both presses come before any promise settles, so the button still reads "Listen In". Only a flag
// set at once, not drawn state, can stop the second one.
test('a second press while the start is under way is ignored', async () => {
  const kit = setup();
  fireEvent.press(screen.getByRole('button', { name: /^Listen In/ }));
  fireEvent.press(screen.getByRole('button', { name: /^Listen In/ }));
  await act(async () => undefined);
  expect(kit.events.filter((event) => event === 'start')).toHaveLength(1);
});

test('"low" confidence hands nothing over until "Review"; "Try Again" changes nothing', async () => {
  const kit = setup();
  await startRecording();
  await stopRecording();
  await answerWith(kit, { ...EXTRACTION, confidence: 'low' });

  expect(kit.extracted).toEqual([]);
  const [alert] = kit.alerts;
  expect(alert.title).toBe('Low Confidence');
  expect(alert.buttons?.map((button) => [button.text, button.style])).toEqual([
    ['Try Again', 'cancel'],
    ['Review', undefined],
  ]);
  // "Try Again" carries no onPress, so the optional call does nothing here.
  alert.buttons?.[0].onPress?.();
  expect(kit.extracted).toEqual([]);
  alert.buttons?.[1].onPress?.();
  expect(kit.extracted).toEqual([{ ...EXTRACTION, confidence: 'low' }]);
});

// Only the exact lower-case "low" asks for a review; another spelling or a missing confidence
// counts as an ordinary extraction.
test.each([
  ['"Low"', { ...EXTRACTION, confidence: 'Low' }],
  ['no confidence', { topic: 'Pets', viewpointA: 'a', viewpointB: 'b' }],
])('%s is handed over at once', async (_case, reply) => {
  const kit = setup();
  await startRecording();
  await stopRecording();
  await answerWith(kit, reply);
  expect(kit.extracted).toEqual([reply]);
  expect(kit.alerts).toEqual([]);
});

// Covers each branch of the error handling: the too-long code, a connection failure, and
// everything else, which includes a plain Error that is no ServiceFailure.
test.each([
  {
    // Chosen by how the request ended, never by words in its body.
    case: 'a refusal whose body says "Network"',
    error: new ServiceFailure({
      kind: 'refused',
      call: 'transcribeAndExtract',
      status: 502,
      message: 'Transcription failed: Network down',
    }),
    title: 'Processing Failed',
  },
  {
    case: 'no connection',
    error: new ServiceFailure({
      kind: 'network',
      call: 'transcribeAndExtract',
      message: 'Network request failed: fetch failed',
    }),
    title: 'Connection Error',
  },
  {
    case: 'a refusal of the audio',
    error: new Error('Transcription failed: {"error":"UNREADABLE_AUDIO"}'),
    title: 'Processing Failed',
  },
  {
    case: 'a recording longer than the service can transcribe in time',
    error: new ServiceFailure({
      kind: 'refused',
      call: 'transcribeAndExtract',
      status: 413,
      code: 'RECORDING_TOO_LONG',
      message: 'Transcription failed: {"error":"RECORDING_TOO_LONG"}',
    }),
    title: 'Recording Too Long',
  },
])('$case → "$title", and the recording is kept to try again', async ({ error, title }) => {
  const kit = setup();
  await startRecording();
  await stopRecording();
  await act(async () => {
    kit.answer.reject(error);
    // The catch absorbs the rejection for the test's own wait; the component handles it separately
    // through its own await.
    await kit.answer.promise.catch(() => undefined);
  });
  expect(kit.alerts.map((alert) => alert.title)).toEqual([title]);
  expect(kit.extracted).toEqual([]);
  expect(screen.getByText('Recording Kept')).toBeTruthy();
  expect(kit.events).not.toContain('delete file:///talk.m4a');
});

test('Cancel while processing keeps the recording, says nothing, and Try Again sends it again', async () => {
  const kit = setup();
  await startRecording();
  await stopRecording();
  fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
  await act(async () => undefined);
  expect(kit.transcribe.mock.calls[0][2]?.signal?.aborted).toBe(true);
  expect(kit.alerts).toEqual([]);
  expect(screen.getByText('Recording Kept')).toBeTruthy();
  expect(kit.events).toEqual(['audio mode', 'start', 'stop']);

  // Needed before the retry: the first answer is already rejected, so a second send waiting on it
  // would fail at once.
  kit.nextAnswer();
  fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
  await act(async () => undefined);
  expect(screen.getByText('Processing Conversation...')).toBeTruthy();
  expect(kit.transcribe).toHaveBeenCalledTimes(2);
  await answerWith(kit, EXTRACTION);
  expect(kit.extracted).toEqual([EXTRACTION]);
  // There is still a single "stop", since a retry sends the kept file without stopping the
  // recorder again.
  expect(kit.events).toEqual(['audio mode', 'start', 'stop', 'delete file:///talk.m4a']);
});

// A recording kept after Cancel has already been sent once, hence one transcribe call in that row
// and none in the other.
test.each([
  ['while recording', false],
  ['once kept', true],
])('Discard %s asks first, then deletes the recording unsent', async (_, keptFirst) => {
  const kit = setup();
  await startRecording();
  if (keptFirst) {
    await stopRecording();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await act(async () => undefined);
  }
  fireEvent.press(screen.getByRole('button', { name: 'Discard' }));
  const [ask] = kit.alerts;
  expect(ask.title).toBe('Discard Recording?');
  expect(ask.buttons?.map((button) => button.text)).toEqual(['Keep It', 'Discard']);
  await act(async () => ask.buttons?.[1].onPress?.());
  expect(kit.events).toEqual(['audio mode', 'start', 'stop', 'delete file:///talk.m4a']);
  expect(screen.getByRole('button', { name: /^Listen In/ })).toBeTruthy();
  expect(kit.transcribe).toHaveBeenCalledTimes(keptFirst ? 1 : 0);
});

// No bar is lit until the first reading at 100 ms. The fake level of 0.5 over 12 bars then lights
// 6. The meter is hidden from screen readers, so the query must include hidden elements.
test('the level meter follows the microphone while recording', async () => {
  setup();
  await startRecording();
  const lit = () => screen.queryAllByTestId('level-lit', { includeHiddenElements: true });
  expect(lit()).toHaveLength(0);
  act(() => jest.advanceTimersByTime(100));
  expect(lit()).toHaveLength(6);
});

// The base is 20,000 ms plus 500 ms per recorded second: 60 seconds gives 50,000, and the maximum
// of 1200 gives 620,000.
test.each([
  [0, 20_000],
  [60, 50_000],
  [MAX_RECORDING_SECONDS, 620_000],
])('a %s s recording may take %s ms to process', (seconds, limit) => {
  expect(transcriptionLimitMs(seconds)).toBe(limit);
});

// viewpointB is left out, so the reply fails the shape check even though the call itself
// succeeded, and ends in the general failure alert.
test('an answer without the texts the screens need is a failed extraction', async () => {
  const kit = setup();
  await startRecording();
  await stopRecording();
  await answerWith(kit, { topic: 'Pets', viewpointA: 'Cats', confidence: 'high' });
  expect(kit.alerts.map((alert) => alert.title)).toEqual(['Processing Failed']);
  expect(kit.extracted).toEqual([]);
});

// Calls the listener directly, since the screen offers no stop button while nothing is being
// recorded.
test('stopping without a recording fails with "No active recording" and sends nothing', async () => {
  const kit = setup();
  await expect(kit.listener.stopAndTranscribe()).rejects.toThrow('No active recording');
  expect(kit.transcribe).not.toHaveBeenCalled();
});

// Unmounting alone triggers the discard; the async act gives it time to stop the recorder and
// delete the file.
test('leaving the screen while recording stops the recorder and sends nothing', async () => {
  const kit = setup();
  await startRecording();
  kit.view.unmount();
  await act(async () => undefined);
  expect(kit.events).toEqual(['audio mode', 'start', 'stop', 'delete file:///talk.m4a']);
  expect(kit.transcribe).not.toHaveBeenCalled();
});

// The unmount aborts the signal, which makes the fake reject the pending answer. The component is
// gone by then, so that error must raise no alert.
test('leaving the screen while processing cancels the send: nothing is handed over or alerted', async () => {
  const kit = setup();
  await startRecording();
  await stopRecording();
  kit.view.unmount();
  await act(async () => {
    await kit.answer.promise.catch(() => undefined);
  });
  expect(kit.transcribe.mock.calls[0][2]?.signal?.aborted).toBe(true);
  expect(kit.extracted).toEqual([]);
  expect(kit.alerts).toEqual([]);
  expect(kit.events).toContain('delete file:///talk.m4a');
});

// 1200 − 61 = 1139 seconds reads 18:59, just before the warning starts at 1140. Two more seconds
// give 19:01 with the warning, and 59 more reach 1200, where the clock's own tick starts the send.
test('a recording stops by itself at 20 minutes, as "Stop & Analyze" would; the clock warns first', async () => {
  const kit = setup();
  await startRecording();
  act(() => jest.advanceTimersByTime((MAX_RECORDING_SECONDS - 61) * 1000));
  expect(screen.getByLabelText('Recording time 18:59')).toBeTruthy();
  act(() => jest.advanceTimersByTime(2000));
  expect(screen.getByLabelText('Recording time 19:01, the limit is near')).toBeTruthy();
  expect(kit.transcribe).not.toHaveBeenCalled();

  // An async act this time, because the automatic stop goes through several promises before
  // transcribe is called.
  await act(async () => {
    jest.advanceTimersByTime(59_000);
  });
  expect(kit.transcribe).toHaveBeenCalledTimes(1);
  expect(screen.getByText('Processing Conversation...')).toBeTruthy();
  await answerWith(kit, EXTRACTION);
  expect(kit.extracted).toEqual([EXTRACTION]);
});
