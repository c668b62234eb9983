/*
 * Drives the app shell through its actions and checks the screen state, the stored history and
 * what the test kit recorded: analyses, narration calls, timers, alerts, reports and exports. Most
 * tests share one path: write two sides, start a run without awaiting it, end that run by hand
 * with `finish` or `fail`, then look at the state that follows. Timers and alert buttons are also
 * worked by hand, so a test decides when a delayed start or a pressed "OK" happens. History and
 * reported marks pass through AsyncStorage, which the tests share and which is therefore emptied
 * before each one.
 */
import { SIDE_TEXT_MAX_LENGTH } from '@mendwell/protocol';
import AsyncStorage from '@react-native-async-storage/async-storage';

import { ServiceFailure } from '../../api/serviceFailure';

import type { StageSummary } from '../../analysis/types';
import type { Draft, DraftStore } from '../../store/draft';
import { getPastConversations } from '../../store/history';
import { backStepFor } from './backAction';
import { NARRATION_DELAY_MS } from './createShell';
import { INITIAL_STATE } from './shellState';
import type { ShellState } from './shellState';
import { GRAPE, PEAR, resultFor, settle, setupShell } from './shellTestKit';

/**
 * Kept in a variable so that tests of failing paths can assert what was logged; the log spy beside
 * it merely silences output.
 */
let errors: jest.SpiedFunction<typeof console.error>;

// The clearing is awaited because finished runs leave records behind. Without it, a test that
// expects an empty history or exactly one record would see those of an earlier test.
beforeEach(async () => {
  await AsyncStorage.clear();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

// Puts the real console back, so the next `beforeEach` wraps the original methods and starts with
// a spy that has counted no calls.
afterEach(() => jest.restoreAllMocks());

/**
 * One finished stage as a run reports it. Passing it along with a progress report is what makes a
 * card appear; its texts matter only for being compared unchanged.
 */
const STAGE: StageSummary = {
  stageName: 'Initial Understanding',
  summaryBullets: ['Both care about safety'],
  narration: 'You both care.',
  oneLineSummary: 'A shared worry',
};

/** A shell on "INPUT" with both sides written, ready for "ALL RIGHT". */
function onInput(topic = 'Bike lanes', sideA = 'Lanes save lives', sideB = 'Lanes cost parking') {
  // A new kit for each call, so no shell state carries over between tests. No run has started when
  // it returns: `lastAnalysis()` has something to give only after `handleResolve`.
  const kit = setupShell();
  kit.actions.startNewConversation();
  // The way in that also takes an empty topic (as an extracted conversation may bring).
  kit.actions.loadSampleTopic(topic, sideA, sideB);
  return kit;
}

describe('the narration of the results', () => {
  // Brings a shell to the results with the narration start still pending: the finished run has set
  // a timer, and nothing has fired it yet.
  async function onResults(narration = 'Side A’s worry meets side B.') {
    const kit = onInput();
    // Not awaited, because the run is ended by the `finish` that follows; waiting here for the
    // run's outcome would keep that line from being reached.
    void kit.actions.handleResolve();
    await kit.lastAnalysis().finish({
      result: { ...resultFor('Bike lanes'), narration },
      sessionToken: 'token-7',
    });
    // Emptied in place, not replaced, since the kit goes on writing to this same array. The tests
    // can then count from the moment the results are shown.
    kit.narrationCalls.length = 0;
    return kit;
  }

  // The default narration holds both forms: "Side A’s worry meets side B." must be spoken as
  // "Grape’s worry meets Pear.", so the replacement has to accept a capital and a small "s". The
  // part after the bar is the session token handed over with the text.
  test('names each side by its fruit when it is read aloud, by the timer and by "Play"', async () => {
    const kit = await onResults();
    kit.timers[0].run();
    kit.actions.playNarration();
    const spoken = 'speak Grape’s worry meets Pear. | token-7';
    expect(kit.narrationCalls).toEqual([spoken, spoken]);
  });

  // Each row is one way off the results. `openHistory` is asynchronous and its promise is
  // discarded here, which is why the test body lets pending work settle before looking.
  test.each([
    ['"Start Over"', (kit: Kit) => kit.actions.startOver()],
    ['the back action', (kit: Kit) => kit.actions.handleBackAction()],
    ['"Follow Up"', (kit: Kit) => kit.actions.handleFollowUp()],
    ['the way to history', (kit: Kit) => void kit.actions.openHistory()],
  ])('leaving by %s stops it and cancels the start still pending', async (_, leave) => {
    const kit = await onResults();
    leave(kit);
    await settle();
    // Only the first entry is compared, because some ways out record more than the stop: the back
    // action home also clears the cache.
    expect(kit.narrationCalls[0]).toBe('stop');
    kit.narrationCalls.length = 0;
    // The timer's callback is called by hand although the results were left. It must stay silent,
    // or the voice would begin over another screen.
    kit.timers[0].run();
    expect(kit.narrationCalls).toEqual([]);
  });

  // The screen is back on the results when the old timer fires, so a check of the screen alone
  // would let it speak. The pending start has to be cancelled by leaving, not judged when it
  // fires.
  test('a start pending from results left and shown again is still cancelled', async () => {
    const kit = await onResults();
    kit.actions.startOver();
    await kit.actions.loadConversation((await getPastConversations())[0]);
    kit.narrationCalls.length = 0;
    kit.timers[0].run();
    expect(kit.narrationCalls).toEqual([]);
  });

  // The flag follows what the narration reports and not the request to play: with a start still
  // pending it is false.
  test('the state says whether narration is under way, as the narration reports it', async () => {
    const kit = await onResults();
    expect(kit.state().narrating).toBe(false);
    kit.setNarrating(true);
    expect(kit.state().narrating).toBe(true);
    kit.setNarrating(false);
    expect(kit.state().narrating).toBe(false);
  });
});

/**
 * Derived from the kit's factory so that it changes along with it. The table above can already use
 * it, as types are visible throughout the module.
 */
type Kit = ReturnType<typeof setupShell>;

describe('the failure alerts', () => {
  // A refused call with status 401 gets its own wording, and the exact comparison also proves that
  // the raw failure message does not reach the user. The single "OK" must carry a handler, as that
  // press is what leaves the progress view.
  test('a failed run shows its alert, and "OK" returns to "INPUT" with the texts kept', async () => {
    const kit = onInput();
    void kit.actions.handleResolve();
    await kit
      .lastAnalysis()
      .fail(
        new ServiceFailure({ kind: 'refused', call: 'initial', status: 401, message: 'refused' }),
      );

    expect(kit.alerts).toEqual([
      {
        title: 'Authentication Error',
        message: 'Something went wrong with your device authentication. Please restart the app.',
        buttons: [{ text: 'OK', onPress: expect.any(Function) }],
      },
    ]);
    // Until "OK" the progress view stays behind the alert.
    expect(kit.state().screen).toBe('ANALYZING');
    kit.pressAlert('OK');
    expect(kit.state()).toMatchObject({
      screen: 'INPUT',
      opinionA: 'Lanes save lives',
      opinionB: 'Lanes cost parking',
    });
  });

  // A network failure offers two ways on, and the same failure is used twice to try both. The
  // retry must be a second analysis with the same three texts, hence the count of 2 and not merely
  // the progress screen.
  test('"Try Again" runs the same sides once more; "OK" beside it returns to "INPUT"', async () => {
    const kit = onInput();
    void kit.actions.handleResolve();
    const unreached = new ServiceFailure({
      kind: 'network',
      call: 'startConversation',
      message: 'Network request failed: fetch failed (ECONNREFUSED)',
    });
    await kit.lastAnalysis().fail(unreached);

    expect(kit.alerts).toEqual([
      {
        title: "Can't Reach Mendwell",
        message:
          "The Mendwell service isn't answering, though your internet connection is working. Please try again in a few moments.",
        buttons: [
          { text: 'OK', style: 'cancel', onPress: expect.any(Function) },
          { text: 'Try Again', onPress: expect.any(Function) },
        ],
      },
    ]);
    kit.pressAlert('Try Again');
    await settle();
    expect(kit.state().screen).toBe('ANALYZING');
    expect(kit.analyses).toHaveLength(2);
    expect(kit.lastAnalysis()).toMatchObject({
      topic: 'Bike lanes',
      sideA: 'Lanes save lives',
      sideB: 'Lanes cost parking',
    });

    await kit.lastAnalysis().fail(unreached);
    kit.pressAlert('OK');
    expect(kit.state()).toMatchObject({ screen: 'INPUT', opinionA: 'Lanes save lives' });
  });

  // One character over the limit is enough. Nothing is awaited before the checks, so the refusal
  // has to come in the synchronous part of `handleResolve`, before the screen changes or an
  // analysis is made. This alert has no buttons of its own.
  test('a side past the length limit is refused in a plain sentence before anything is sent', () => {
    const kit = onInput('Bike lanes', 'x'.repeat(SIDE_TEXT_MAX_LENGTH + 1));
    void kit.actions.handleResolve();
    expect(kit.analyses).toHaveLength(0);
    expect(kit.state().screen).toBe('INPUT');
    expect(kit.alerts).toEqual([
      {
        title: 'Side Too Long',
        message: 'Each side can be at most 20,000 characters. Please shorten it and try again.',
      },
    ]);
  });

  // The cast gets a missing narration past the type checker, as a malformed answer could at run
  // time. Since the history must stay empty, the result has to be found unusable before it is
  // saved, not when it is read aloud.
  test('a result without a narration ends in the generic alert, and nothing is saved', async () => {
    const kit = onInput();
    void kit.actions.handleResolve();
    await kit.lastAnalysis().finish({
      result: { ...resultFor('Bike lanes'), narration: undefined as unknown as string },
    });

    expect(kit.alerts[0].title).toBe('Something Went Wrong');
    expect(await getPastConversations()).toEqual([]);
    expect(errors).toHaveBeenCalled();
  });
});

describe('the back action', () => {
  // The resting state of the dialogs. A row of the table names only what it opens, so the
  // remaining fields cannot influence its outcome.
  const closed = {
    infoVisible: false,
    deviceSheetVisible: false,
    reportVisible: false,
    editingSide: null,
  } as const;
  // The rows go down the order of precedence. In the first, three things are open at once and only
  // the topmost, About, may close; in the second About is gone and the Device sheet wins over the
  // editor beneath it.
  test.each<[string, Partial<ShellState>, string]>([
    [
      'About over everything',
      { infoVisible: true, deviceSheetVisible: true, editingSide: 'A' },
      'closeInfo',
    ],
    ['then the Device sheet', { deviceSheetVisible: true, editingSide: 'A' }, 'closeDeviceSheet'],
    ['then the report dialog', { reportVisible: true, screen: 'RESULTS' }, 'closeReport'],
    ['then a perspective dialog', { editingSide: 'B', screen: 'INPUT' }, 'closeEditor'],
    ['home with nothing open leaves the app', { screen: 'HOME' }, 'leaveApp'],
    ['any other screen goes home', { screen: 'TOPIC' }, 'goHome'],
    ['the progress view cancels its run', { screen: 'ANALYZING' }, 'cancelRun'],
  ])('%s', (_case, state, step) => {
    // The row is spread last so that its screen replaces "HOME". Rows without a screen therefore
    // run on home, where an open dialog must still win over leaving the app.
    expect(backStepFor({ ...closed, screen: 'HOME', ...state })).toBe(step);
  });

  test('on home it is not consumed; elsewhere it goes home and clears only what goHome clears', async () => {
    const kit = onInput();
    // The press leads from "INPUT" to home but keeps topic and sides, which is why the run below
    // can start without writing them again.
    expect(kit.actions.handleBackAction()).toBe(true);

    void kit.actions.handleResolve();
    await kit.lastAnalysis().finish();
    kit.actions.setEditingSide('A');
    // Taken with the editor open over the results. Comparing whole states against this copy makes
    // the test fail if a back press alters a field that is not listed.
    const before = kit.state();
    kit.narrationCalls.length = 0;

    expect(kit.actions.handleBackAction()).toBe(true); // closes the dialog only
    expect(kit.state()).toEqual({ ...before, editingSide: null });
    expect(kit.actions.handleBackAction()).toBe(true);

    expect(kit.state()).toEqual({
      ...before,
      editingSide: null,
      screen: 'HOME',
      sessionToken: null,
      reported: false,
      conversationId: null,
    });
    // The list was emptied before both presses, so this covers them together: closing the dialog
    // leaves the narration alone, and going home stops it first and then clears the cache.
    expect(kit.narrationCalls).toEqual(['stop', 'clear cache']);
    // The return value tells the caller whether the press was used. On home with nothing open it
    // is false, leaving the press to the platform.
    expect(kit.actions.handleBackAction()).toBe(false);
  });
});

describe('a run', () => {
  // Spaces and a line break count as blank, so the first call ends without a run and can be
  // awaited. Once side A has text the run starts although the topic is still empty: the sides are
  // required, the topic is not.
  test('does nothing while a side is blank, and starts with an empty topic', async () => {
    const kit = onInput('', '   \n', 'Lanes cost parking');
    await kit.actions.handleResolve();
    expect(kit.analyses).toHaveLength(0);
    expect(kit.state().screen).toBe('INPUT');

    kit.actions.saveSideText('A', 'Lanes save lives');
    void kit.actions.handleResolve();
    expect(kit.state().screen).toBe('ANALYZING');
    expect(kit.lastAnalysis()).toMatchObject({ topic: '', fruitA: GRAPE, fruitB: PEAR });
  });

  test('shows its progress: a report without a stage adds no card, one with a stage adds one', async () => {
    const kit = onInput();
    void kit.actions.handleResolve();
    const { progress } = kit.lastAnalysis();

    // Three reports in a row: the first changes the label alone, the second has a stage and adds a
    // card with one chime, the third moves label and bar while the card stays. Reports without a
    // stage must not empty the list.
    progress('Initial Analysis', 0.25);
    expect(kit.state()).toMatchObject({ progressLabel: 'Initial Analysis', completedStages: [] });
    progress('Initial Analysis', 0.25, STAGE);
    expect(kit.state().completedStages).toEqual([STAGE]);
    expect(kit.narrationCalls).toEqual(['chime']);
    progress('Generating conflicting search queries', 0.5);
    expect(kit.state()).toMatchObject({
      progressLabel: 'Generating conflicting search queries',
      progressFraction: 0.5,
      completedStages: [STAGE],
    });
  });

  test('finishes: token and result kept, the sent texts saved, results shown, narrated a second later', async () => {
    const kit = onInput('Bike lanes');
    void kit.actions.handleResolve();
    await kit.lastAnalysis().finish({ sessionToken: 'token-7' });

    const [record] = await getPastConversations();
    expect(record).toMatchObject({
      topic: 'Bike lanes',
      opinionA: 'Lanes save lives',
      opinionB: 'Lanes cost parking',
      fruitA: GRAPE,
      fruitB: PEAR,
      result: resultFor('Bike lanes'),
    });
    expect(kit.state()).toMatchObject({
      screen: 'RESULTS',
      sessionToken: 'token-7',
      conversationId: record.id,
      reported: false,
    });
    // Finishing only schedules the narration: no call has been made yet, and exactly one timer
    // waits with the agreed delay. Running it by hand spares the test the real wait.
    expect(kit.narrationCalls).toEqual([]);
    expect(kit.timers.map((timer) => timer.ms)).toEqual([NARRATION_DELAY_MS]);

    kit.timers[0].run();
    expect(kit.narrationCalls).toEqual([
      'speak You both want the same streets to be safe. | token-7',
    ]);
  });

  test('a new run starts with no cards, the label "Starting…" and an empty bar', async () => {
    const kit = onInput();
    void kit.actions.handleResolve();
    // Leaves a label, a nearly full bar and a card behind, so that the reset checked below has
    // something to remove. The state is read right after the follow-up starts, without awaiting:
    // the old progress must not show even briefly.
    kit.lastAnalysis().progress('Supporting Evidence', 0.9375, STAGE);
    await kit.lastAnalysis().finish();
    kit.actions.handleFollowUp();

    void kit.actions.continueFollowUp();
    expect(kit.state()).toMatchObject({
      screen: 'ANALYZING',
      completedStages: [],
      progressLabel: 'Starting…',
      progressFraction: 0,
    });
  });

  test.each([
    ['the back action', 'handleBackAction'],
    ['"Cancel"', 'cancelAnalysis'],
  ] as const)(
    'cancelled by %s, its outcome is dropped and both texts wait on "INPUT"',
    async (_, how) => {
      const kit = onInput();
      void kit.actions.handleResolve();
      // Held on to because the run is used after its cancellation. Aborting the signal does not
      // keep an analysis from still reporting or finishing, so the shell itself has to ignore
      // whatever arrives late.
      const run = kit.lastAnalysis();
      kit.actions[how]();

      expect(run.signal?.aborted).toBe(true);
      expect(kit.state()).toMatchObject({
        screen: 'INPUT',
        topic: 'Bike lanes',
        opinionA: 'Lanes save lives',
        opinionB: 'Lanes cost parking',
      });
      run.progress('Initial Analysis', 0.25, STAGE);
      await run.finish();

      expect(kit.state()).toMatchObject({ screen: 'INPUT', result: null, completedStages: [] });
      expect(await getPastConversations()).toEqual([]);
      // An empty timer list shows that the late result did not schedule a narration either.
      expect(kit.timers).toEqual([]);
      expect(kit.alerts).toEqual([]);

      // The same for a cancelled run that fails afterwards.
      kit.actions.startNewConversation();
      kit.actions.loadSampleTopic('Remote Work', 'Home is better', 'Office is better');
      void kit.actions.handleResolve();
      const second = kit.lastAnalysis();
      // This run is abandoned by going home directly, not through the cancelling actions of the
      // table. Its later failure must neither raise an alert nor pull the screen away from home.
      kit.actions.goHome();
      await second.fail(new Error('Network request failed'));
      expect(kit.alerts).toEqual([]);
      expect(kit.state().screen).toBe('HOME');
    },
  );
});

describe('the follow-up', () => {
  // The heading is appended even when the context is blank, so side B ends in "Additional context:
  // " with nothing after it. The joined texts then become the sides of the conversation, and a
  // second follow-up builds on them: side A carries the heading twice, first with "Kids ride
  // here", then empty.
  test('sends base, two line breaks and "Additional context: " even with blank contexts; twice in a row', async () => {
    const kit = onInput('Bike lanes', 'Lanes save lives', 'Lanes cost parking');
    void kit.actions.handleResolve();
    await kit.lastAnalysis().finish();
    const first = kit.state().result;

    kit.actions.handleFollowUp();
    expect(kit.state()).toMatchObject({ screen: 'FOLLOWUP', contextA: '', contextB: '' });
    kit.actions.saveSideText('A', 'Kids ride here');
    void kit.actions.continueFollowUp();
    expect(kit.lastAnalysis()).toMatchObject({
      sideA: 'Lanes save lives\n\nAdditional context: Kids ride here',
      sideB: 'Lanes cost parking\n\nAdditional context: ',
      previous: first,
    });
    await kit.lastAnalysis().finish();
    expect((await getPastConversations())[0]).toMatchObject({
      opinionA: 'Lanes save lives\n\nAdditional context: Kids ride here',
      opinionB: 'Lanes cost parking\n\nAdditional context: ',
    });

    kit.actions.handleFollowUp();
    void kit.actions.continueFollowUp();
    expect(kit.lastAnalysis().sideA).toBe(
      'Lanes save lives\n\nAdditional context: Kids ride here\n\nAdditional context: ',
    );
  });

  // A failed follow-up leaves the joined texts on "INPUT". As long as they are untouched, a new
  // run still counts as that follow-up and sends the previous result along.
  test('after a failed follow-up, editing a side on "INPUT" sends what the screen shows, without the old result', async () => {
    const kit = onInput();
    void kit.actions.handleResolve();
    await kit.lastAnalysis().finish();
    kit.actions.handleFollowUp();
    void kit.actions.continueFollowUp();
    await kit.lastAnalysis().fail(new Error('RATE_LIMIT_EXCEEDED'));
    kit.pressAlert('OK');
    expect(kit.state().opinionB).toBe('Lanes cost parking\n\nAdditional context: ');

    // Unchanged, "ALL RIGHT" repeats the follow-up as it was.
    void kit.actions.handleResolve();
    expect(kit.lastAnalysis().previous).toBeDefined();
    await kit.lastAnalysis().fail(new Error('RATE_LIMIT_EXCEEDED'));
    kit.pressAlert('OK');

    // Saving a side turns the next run into a fresh one: the previous result is dropped, while
    // side B keeps the heading it gained, because that is what the user sees there.
    kit.actions.saveSideText('A', 'Lanes save lives, full stop');
    void kit.actions.handleResolve();
    expect(kit.lastAnalysis()).toMatchObject({
      sideA: 'Lanes save lives, full stop',
      sideB: 'Lanes cost parking\n\nAdditional context: ',
      previous: undefined,
    });
  });

  // Starts from the follow-up screen, where a previous result is at hand. If it survived the new
  // conversation, the analysis of "Remote Work" would be tied to the one about bike lanes.
  test('"New Conversation" after a follow-up starts afresh, with no previous analysis', async () => {
    const kit = onInput();
    void kit.actions.handleResolve();
    await kit.lastAnalysis().finish();
    kit.actions.handleFollowUp();

    kit.actions.startNewConversation();
    kit.actions.loadSampleTopic('Remote Work', 'Home is better', 'Office is better');
    void kit.actions.handleResolve();
    expect(kit.lastAnalysis()).toMatchObject({
      sideA: 'Home is better',
      sideB: 'Office is better',
      previous: undefined,
    });
  });
});

describe('moving between screens', () => {
  // Three ways lead home and they differ in what they forget. "Start Over" even keeps the result,
  // whereas the back action drops the token and the conversation id.
  test('"Start Over" and the history arrow keep the token; the back action clears it', async () => {
    const kit = onInput();
    void kit.actions.handleResolve();
    await kit.lastAnalysis().finish({ sessionToken: 'token-9' });

    kit.actions.startOver();
    expect(kit.state()).toMatchObject({ screen: 'HOME', sessionToken: 'token-9' });
    expect(kit.state().result).not.toBeNull();
    await kit.actions.openHistory();
    kit.actions.backToHome();
    expect(kit.state().sessionToken).toBe('token-9');

    await kit.actions.openHistory();
    kit.actions.handleBackAction();
    expect(kit.state()).toMatchObject({ screen: 'HOME', sessionToken: null, conversationId: null });
  });

  test('history reopens a conversation with its reported mark, newest first at each opening', async () => {
    const kit = onInput('First');
    void kit.actions.handleResolve();
    await kit.lastAnalysis().finish();
    await kit.actions.openHistory();
    expect(kit.state().pastConversations.map((record) => record.topic)).toEqual(['First']);

    // Record ids are the saving time in ms; real runs are never a millisecond apart.
    await new Promise((resolve) => setTimeout(resolve, 2));
    kit.actions.startNewConversation();
    kit.actions.loadSampleTopic('Second', 'a', 'b');
    void kit.actions.handleResolve();
    await kit.lastAnalysis().finish();
    // Writes the mark straight into storage, as a list of conversation ids holding just the second
    // one, so the test needs no report to be sent.
    await AsyncStorage.setItem(
      'MENDWELL_REPORTED_CONVERSATIONS',
      JSON.stringify([kit.state().conversationId]),
    );
    await kit.actions.openHistory();
    const [second, first] = kit.state().pastConversations;
    expect([second.topic, first.topic]).toEqual(['Second', 'First']);

    await kit.actions.loadConversation(second);
    expect(kit.state()).toMatchObject({ screen: 'RESULTS', topic: 'Second', reported: true });
    // Loading the unmarked record after the marked one shows that the flag is worked out anew at
    // each loading and not carried over.
    await kit.actions.loadConversation(first);
    expect(kit.state()).toMatchObject({
      topic: 'First',
      opinionA: 'Lanes save lives',
      reported: false,
    });
  });

  // Blankness is judged without the surrounding blanks, but the topic itself is passed on
  // untrimmed. The fruits are drawn when the topic is accepted, so the refused submit leaves them
  // null.
  test('a blank topic stays on "TOPIC"; a topic with blanks around it goes on as typed', () => {
    const kit = setupShell();
    kit.actions.startNewConversation();
    kit.actions.setTopic('  \t ');
    kit.actions.handleTopicSubmit();
    expect(kit.state()).toMatchObject({ screen: 'TOPIC', fruitA: null });

    kit.actions.setTopic('  Bike lanes ');
    kit.actions.handleTopicSubmit();
    expect(kit.state()).toMatchObject({ screen: 'INPUT', topic: '  Bike lanes ', fruitA: GRAPE });
  });

  test('a new conversation clears the conversation and nothing else', async () => {
    const kit = onInput();
    void kit.actions.handleResolve();
    await kit.lastAnalysis().finish({ sessionToken: 'token-3' });
    kit.actions.startOver();

    kit.actions.startNewConversation();
    // The state is measured against the initial one, with the token as the stated exception. The
    // conversation id and progress label are compared with themselves, so this check accepts
    // whatever they hold.
    expect(kit.state()).toMatchObject({
      ...INITIAL_STATE,
      screen: 'TOPIC',
      sessionToken: 'token-3',
      conversationId: kit.state().conversationId,
      progressLabel: kit.state().progressLabel,
    });
    await settle();
  });
});

describe('a recorded conversation', () => {
  test.each([
    ['high', ['Conversation Extracted! ✨']],
    // Its own dialog ("Low Confidence" → "Review") was the one dialog already.
    ['low', []],
  ])(
    'is applied as received, even a blank topic, with a new pair; confidence %s: alerts %j',
    (confidence, titles) => {
      const kit = setupShell();
      kit.actions.startNewConversation();
      kit.actions.onConversationExtracted({
        topic: '  ',
        viewpointA: ' Cats are calmer ',
        viewpointB: 'Dogs are loyal',
        confidence,
      });
      expect(kit.state()).toMatchObject({
        screen: 'INPUT',
        topic: '  ',
        opinionA: ' Cats are calmer ',
        opinionB: 'Dogs are loyal',
        fruitA: GRAPE,
        fruitB: PEAR,
      });
      expect(kit.alerts.map((alert) => alert.title)).toEqual(titles);
      if (confidence === 'high') {
        // The gap after "Topic:" is three spaces: one from the message and two from the blank
        // topic, which is inserted untrimmed.
        expect(kit.alerts[0]).toEqual({
          title: 'Conversation Extracted! ✨',
          message: 'Topic:   \n\nReview and edit the viewpoints if needed.',
          buttons: [{ text: 'Review', style: 'cancel' }],
        });
      }
    },
  );
});

describe('the content report', () => {
  // The default is evaluated at each call, so a test without an argument gets its own shell. It
  // ends with the report dialog open over the results.
  async function onResults(kit = onInput()) {
    void kit.actions.handleResolve();
    await kit.lastAnalysis().finish();
    kit.actions.openReport();
    return kit;
  }

  test('answered: the record in order, the mark stored, the flag hidden, the thanks shown', async () => {
    const kit = await onResults();
    const { conversationId, result } = kit.state();
    await kit.actions.submitReport();

    const [{ report, deviceHeader }] = kit.reports;
    // Comparing the key list, not just the values, fixes the order of the fields as well as their
    // number; an added field fails here.
    expect(Object.keys(report)).toEqual([
      'conversationId',
      'topic',
      'opinionA',
      'opinionB',
      'result',
      'timestamp',
      'deviceId',
    ]);
    expect(report).toMatchObject({ conversationId, result, deviceId: 'device-1' });
    expect(report.timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(deviceHeader).toBe('device-1');
    expect(kit.state()).toMatchObject({
      reported: true,
      reportSubmitted: true,
      reportVisible: true,
    });
    // The mark is stored as a JSON list, the form in which history reads it back. The dialog stays
    // open after the answer because the thanks are shown inside it.
    expect(JSON.parse((await AsyncStorage.getItem('MENDWELL_REPORTED_CONVERSATIONS'))!)).toEqual([
      conversationId,
    ]);

    // Closing also resets the submitted flag; otherwise the next opening would show the thanks in
    // place of the form.
    kit.actions.closeReport();
    expect(kit.state()).toMatchObject({ reportVisible: false, reportSubmitted: false });
  });

  // Both kinds of failure are treated alike: the form stays for another attempt, and the
  // conversation is marked neither in the state nor in storage, where null means that nothing was
  // written.
  test.each([
    ['refused (429, 500)', new Error('Report refused: HTTP 429')],
    ['offline', new TypeError('Network request failed: fetch failed')],
  ])(
    '%s: the "Error" alert, the form stays, nothing stored, the flag stays',
    async (_case, error) => {
      const kit = await onResults();
      kit.behaviour.report = async () => {
        throw error;
      };
      await kit.actions.submitReport();

      expect(kit.alerts).toEqual([
        {
          title: 'Error',
          message: 'Failed to submit report. Please try again.',
          buttons: undefined,
        },
      ]);
      expect(kit.state()).toMatchObject({
        reported: false,
        reportSubmitted: false,
        reportVisible: true,
      });
      expect(await AsyncStorage.getItem('MENDWELL_REPORTED_CONVERSATIONS')).toBeNull();
      expect(errors).toHaveBeenCalledWith('Error submitting report:', error);
    },
  );

  // The missing identifier takes two forms: the header needs some text and says "unknown", while
  // the record holds null.
  test('before the identifier has loaded: header "unknown" and a null deviceId', async () => {
    const kit = await onResults();
    kit.deviceId.current = undefined;
    await kit.actions.submitReport();
    expect(kit.reports[0]).toMatchObject({ deviceHeader: 'unknown', report: { deviceId: null } });
  });

  test("a follow-up's report carries the joined texts; the flag is back for the new result", async () => {
    const kit = await onResults();
    await kit.actions.submitReport();
    kit.actions.closeReport();
    kit.actions.handleFollowUp();
    // The mark goes as soon as the follow-up begins, before there is a new result. It belonged to
    // the earlier result, which has already been reported.
    expect(kit.state().reported).toBe(false);
    kit.actions.saveSideText('B', 'Shops lose trade');
    void kit.actions.continueFollowUp();
    await kit.lastAnalysis().finish();
    kit.actions.openReport();
    expect(kit.state()).toMatchObject({ reported: false, reportSubmitted: false });

    await kit.actions.submitReport();
    expect(kit.reports[1].report).toMatchObject({
      opinionA: 'Lanes save lives\n\nAdditional context: ',
      opinionB: 'Lanes cost parking\n\nAdditional context: Shops lose trade',
    });
  });

  test('a second press while the report is on its way sends nothing more', async () => {
    const kit = await onResults();
    // Receives the promise's resolver, which lets the test hold the report open as long as it
    // likes. The second press can be awaited meanwhile because it returns without waiting for the
    // first.
    let answer: () => void = () => undefined;
    kit.behaviour.report = () => new Promise<void>((resolve) => (answer = resolve));
    const first = kit.actions.submitReport();
    await kit.actions.submitReport();
    expect(kit.state().reportSending).toBe(true);
    answer();
    await first;
    expect(kit.reports).toHaveLength(1);
    expect(kit.state()).toMatchObject({ reportSending: false, reported: true });

    // A failed send lets the next press try again.
    kit.actions.handleFollowUp();
    void kit.actions.continueFollowUp();
    await kit.lastAnalysis().finish();
    kit.behaviour.report = async () => {
      throw new Error('HTTP 500');
    };
    await kit.actions.submitReport();
    kit.behaviour.report = async () => undefined;
    await kit.actions.submitReport();
    // One answered report, one that failed and its repetition. The sending flag must therefore be
    // released on failure too, or the last press would be swallowed.
    expect(kit.reports).toHaveLength(3);
  });

  // Sent and shown are kept apart: the late answer still sets `reported`, but the submitted flag
  // stays false, so the next opening does not begin with the thanks.
  test('an answer that comes after the dialog was closed marks the conversation, without reopening the thanks', async () => {
    const kit = await onResults();
    let answer: () => void = () => undefined;
    kit.behaviour.report = () => new Promise<void>((resolve) => (answer = resolve));
    const sending = kit.actions.submitReport();
    kit.actions.closeReport();
    answer();
    await sending;
    expect(kit.state()).toMatchObject({
      reported: true,
      reportVisible: false,
      reportSubmitted: false,
    });
  });
});

describe('the PDF export', () => {
  test('takes the shown result and both fruits; a press while one is under way is ignored', async () => {
    const kit = onInput('Cats & Dogs');
    void kit.actions.handleResolve();
    await kit.lastAnalysis().finish();
    let done: () => void = () => undefined;
    kit.behaviour.export = () => new Promise<void>((resolve) => (done = resolve));

    const first = kit.actions.handleExportPDF();
    // Returns although the first export is still held open, and the list below has a single entry:
    // the press was dropped, not queued.
    await kit.actions.handleExportPDF();
    done();
    await first;
    expect(kit.exports).toEqual([
      {
        topic: 'Cats & Dogs',
        result: kit.state().result,
        fruitAName: 'Grape',
        fruitAEmoji: '🍇',
        fruitBName: 'Pear',
        fruitBEmoji: '🍐',
        opinionA: 'Lanes save lives',
        opinionB: 'Lanes cost parking',
        // Dated by the conversation: its id is the time it was saved.
        date: Number(kit.state().conversationId),
      },
    ]);
    expect(kit.state().exporting).toBe(false);
  });

  test('a follow-up is exported with the texts that carry its added context', async () => {
    const kit = onInput();
    void kit.actions.handleResolve();
    await kit.lastAnalysis().finish();
    kit.actions.handleFollowUp();
    kit.actions.saveSideText('A', 'Kids walk to school');
    void kit.actions.continueFollowUp();
    await kit.lastAnalysis().finish();
    await kit.actions.handleExportPDF();
    expect(kit.exports[0]).toMatchObject({
      opinionA: 'Lanes save lives\n\nAdditional context: Kids walk to school',
      opinionB: 'Lanes cost parking\n\nAdditional context: ',
    });
  });

  test('a failure shows "Export Failed" with "OK"; without a result nothing starts', async () => {
    const kit = onInput();
    // No run has finished, so there is no result to export. The alert list checked at the end
    // holds one entry only, which shows that this press was ignored silently.
    await kit.actions.handleExportPDF();
    expect(kit.exports).toEqual([]);

    void kit.actions.handleResolve();
    await kit.lastAnalysis().finish();
    kit.behaviour.export = async () => {
      throw new Error('Sharing is not available on this device');
    };
    await kit.actions.handleExportPDF();
    expect(kit.alerts).toEqual([
      {
        title: 'Export Failed',
        message: 'Unable to generate PDF. Please try again.',
        buttons: [{ text: 'OK', style: 'cancel' }],
      },
    ]);
    expect(errors).toHaveBeenCalledWith('PDF export error:', expect.any(Error));
  });
});

describe('the draft', () => {
  function memoryDrafts(initial: Draft | null = null) {
    // The draft sits in an object so that the store's three functions and the test share one
    // place, and the test can see what is stored without going through `load`.
    const kept: { draft: Draft | null } = { draft: initial };
    const drafts: DraftStore = {
      load: async () => kept.draft,
      // The assignment runs as soon as `save` is called, since an async function works
      // synchronously up to its first await. Tests can therefore check the stored draft directly
      // after an action.
      save: async (draft) => void (kept.draft = draft),
      clear: async () => void (kept.draft = null),
    };
    return { kept, drafts };
  }

  test('keeps the topic, both sides and unsaved typing, until the run succeeds', async () => {
    const { kept, drafts } = memoryDrafts();
    const kit = setupShell({ drafts });
    kit.actions.startNewConversation();
    kit.actions.setTopic('Bike lanes');
    expect(kept.draft).toMatchObject({ topic: 'Bike lanes', opinionA: '', opinionB: '' });
    kit.actions.handleTopicSubmit();
    kit.actions.saveSideText('A', 'Lanes save lives');
    // Typing is not yet a saved side, but it goes into the draft at once, so text in an open
    // editor survives leaving the screen.
    kit.actions.noteTyping('B', 'Lanes cost');
    expect(kept.draft).toEqual({
      topic: 'Bike lanes',
      opinionA: 'Lanes save lives',
      opinionB: 'Lanes cost',
      fruitA: GRAPE,
      fruitB: PEAR,
    });

    // The back action home offers it again, with the typing as the side's text.
    kit.actions.handleBackAction();
    expect(kit.state()).toMatchObject({ screen: 'HOME', draft: kept.draft });
    kit.actions.resumeDraft();
    expect(kit.state()).toMatchObject({
      screen: 'INPUT',
      topic: 'Bike lanes',
      opinionA: 'Lanes save lives',
      opinionB: 'Lanes cost',
    });

    kit.actions.saveSideText('B', 'Lanes cost parking');
    void kit.actions.handleResolve();
    // Starting the run does not give up the draft. It goes only with success, so a run that fails
    // or is cancelled leaves the texts recoverable.
    expect(kept.draft).toMatchObject({ opinionB: 'Lanes cost parking' });
    await kit.lastAnalysis().finish();
    expect(kept.draft).toBeNull();
    expect(kit.state().draft).toBeNull();
  });

  test('a stored draft is offered on home after a restart; "New Conversation" gives it up', async () => {
    const stored = {
      topic: 'Pets',
      opinionA: 'Cats',
      opinionB: '',
      fruitA: null,
      fruitB: null,
    };
    const { kept, drafts } = memoryDrafts(stored);
    const kit = setupShell({ drafts });
    // The stored draft is loaded asynchronously after the shell is set up, so it appears in the
    // state only once that has settled.
    await settle();
    expect(kit.state().draft).toEqual(stored);

    kit.actions.startNewConversation();
    expect(kit.state()).toMatchObject({ screen: 'TOPIC', topic: '', draft: null });
    // The offer disappears from the state at once, but the stored copy is checked only after
    // pending work has settled.
    await settle();
    expect(kept.draft).toBeNull();
  });

  // The first run's success has emptied the store. Neither saving a side on the follow-up screen
  // nor starting the follow-up may fill it again, or home would offer to resume a conversation
  // that is already in the history.
  test('a follow-up keeps no draft: its texts belong to the stored original', async () => {
    const { kept, drafts } = memoryDrafts();
    const kit = setupShell({ drafts });
    kit.actions.loadSampleTopic('Bike lanes', 'Lanes save lives', 'Lanes cost parking');
    void kit.actions.handleResolve();
    await kit.lastAnalysis().finish();
    kit.actions.handleFollowUp();
    kit.actions.saveSideText('A', 'More lanes');
    void kit.actions.continueFollowUp();
    expect(kept.draft).toBeNull();
  });
});
