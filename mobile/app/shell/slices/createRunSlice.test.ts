/*
 * Drives the run slice against a real store, with the analysis held open until the test calls
 * `finish`. Side effects are recorded by name in `events`, so a test can check both which ones
 * happened and in what order. Each test starts a run without awaiting it, acts while it is
 * pending, then finishes it and reads the state.
 */
import type { AnalysisOutcome } from '../../../analysis/types';
import { INITIAL_STATE } from '../shellState';
import { resultFor } from '../shellTestKit';
import { createRunSlice } from './createRunSlice';
import { createShellStore } from './shellStore';

const GRAPE = { name: 'Grape', emoji: '🍇' };
const PEAR = { name: 'Pear', emoji: '🍐' };

function setup(save: () => Promise<string> = async () => 'conversation-1') {
  let finish: (outcome: AnalysisOutcome) => void = () => undefined;
  const events: string[] = [];
  const store = createShellStore({
    ...INITIAL_STATE,
    screen: 'INPUT',
    topic: 'Dishes',
    opinionA: 'I cook',
    opinionB: 'I clean',
    fruitA: GRAPE,
    fruitB: PEAR,
  });
  const slice = createRunSlice(store, {
    // The promise stays pending and its resolver replaces `finish`, so each test decides when the
    // analysis ends. The abort signal is ignored here, which lets an outcome arrive even after a
    // cancel.
    analyze: () => new Promise((resolve) => (finish = resolve)),
    saveConversation: save,
    showAlert: (title) => events.push(`alert ${title}`),
    narration: {
      chime: () => events.push('chime'),
      narrateLater: (result) => events.push(`narrate ${result.narration}`),
    },
    dropDraft: () => events.push('drop draft'),
  });
  // The wrapper looks `finish` up when called; returning the variable itself would hand out the
  // initial no-op, since no run has started yet.
  return { store, slice, events, finish: (outcome: AnalysisOutcome) => finish(outcome) };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('the run slice', () => {
  test('a finished run is saved, drops the draft, shows the results and narrates them', async () => {
    const { store, slice, events, finish } = setup();
    const running = slice.actions.handleResolve();
    expect(store.get().screen).toBe('ANALYZING');
    finish({ result: resultFor('Dishes', { narration: 'Both care.' }), sessionToken: 't' });
    await running;
    expect(store.get()).toMatchObject({ screen: 'RESULTS', conversationId: 'conversation-1' });
    // No chime is expected because this analysis never reports a completed stage.
    expect(events).toEqual(['drop draft', 'narrate Both care.']);
  });

  test('the screens hear of the result only with the results screen', async () => {
    // A save that takes tasks of its own, as the phone's storage does.
    const { store, slice, finish } = setup(
      () => new Promise((resolve) => setTimeout(() => resolve('conversation-1'), 5)),
    );
    const heard: string[] = [];
    store.subscribe(() => {
      const { screen, result } = store.get();
      heard.push(`${screen}${result === null ? '' : ' with result'}`);
    });
    const running = slice.actions.handleResolve();
    finish({ result: resultFor('Dishes'), sessionToken: 't' });
    await running;
    await settle();
    // During the 5 ms save the progress view is heard without a result. Patching the result in
    // before the save would add an "ANALYZING with result" entry here.
    expect(heard.filter((state) => state.endsWith('with result'))).toEqual(['RESULTS with result']);
    expect(store.get().sessionToken).toBe('t');
  });

  test('a cancelled run goes back to the sides and its late outcome changes nothing', async () => {
    const { store, slice, events, finish } = setup();
    const running = slice.actions.handleResolve();
    slice.actions.cancelAnalysis();
    expect(store.get().screen).toBe('INPUT');
    // The run was aborted by the cancel, so this outcome is dropped before the save, and the draft
    // is kept.
    finish({ result: resultFor('Dishes') });
    await running;
    await settle();
    expect(store.get()).toMatchObject({ screen: 'INPUT', result: null });
    expect(events).toEqual([]);
  });
});
