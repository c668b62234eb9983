/*
 * Walks the whole shell through its actions to check where each way back leads and what it leaves
 * in the state. Runs are finished by hand through the kit, and storage matters: the report flag
 * and the list of past conversations are both read back from it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { settle, setupShell } from './shellTestKit';

// Conversations saved by one test must not show up in the next, where the first entry of the list
// is taken as the one just made.
beforeEach(async () => {
  await AsyncStorage.clear();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

/** A finished run of "Bike lanes", on its results screen. */
async function finishedRun() {
  const kit = setupShell();
  kit.actions.startNewConversation();
  kit.actions.loadSampleTopic('Bike lanes', 'Lanes save lives', 'Lanes cost parking');
  void kit.actions.handleResolve();
  await kit.lastAnalysis().finish();
  return kit;
}

test('the on-screen way back goes one step and keeps what was typed', async () => {
  const kit = setupShell();
  kit.actions.startNewConversation();
  kit.actions.setTopic('Bike lanes');
  kit.actions.handleTopicSubmit();
  kit.actions.saveSideText('A', 'Lanes save lives');
  kit.actions.stepBack();
  expect(kit.state()).toMatchObject({
    screen: 'TOPIC',
    topic: 'Bike lanes',
    opinionA: 'Lanes save lives',
  });
  kit.actions.stepBack();
  // From the topic screen the step falls through to going home, which resets the session and
  // conversation id but not the texts.
  expect(kit.state()).toMatchObject({ screen: 'HOME', topic: 'Bike lanes' });
});

test('back from a follow-up shows its results again, with the report flag as stored', async () => {
  const kit = await finishedRun();
  kit.actions.openReport();
  await kit.actions.submitReport();
  kit.actions.closeReport();
  kit.actions.handleFollowUp();
  // Starting the follow-up clears the flag in the state only. Stepping back reads the stored one
  // asynchronously, hence the `settle` before the last check.
  expect(kit.state().reported).toBe(false);
  kit.actions.stepBack();
  await settle();
  expect(kit.state()).toMatchObject({ screen: 'RESULTS', reported: true });
});

test.each([
  ['the on-screen way back', (kit: ReturnType<typeof setupShell>) => kit.actions.stepBack()],
  [
    'the system back action',
    (kit: ReturnType<typeof setupShell>) => kit.actions.handleBackAction(),
  ],
])('%s from a past conversation returns to the list', async (_, back) => {
  const kit = await finishedRun();
  kit.actions.startOver();
  await kit.actions.openHistory();
  await kit.actions.loadConversation(kit.state().pastConversations[0]);
  back(kit);
  expect(kit.state().screen).toBe('HISTORY');
  // A result of a run of its own is not from the list: back leads home as before.
  kit.actions.startNewConversation();
  kit.actions.loadSampleTopic('Pets', 'a', 'b');
  // Finishing this run sets `fromHistory` to false. Until then it is still true from the
  // conversation opened above, since starting a new one does not reset it.
  void kit.actions.handleResolve();
  await kit.lastAnalysis().finish();
  kit.actions.handleBackAction();
  expect(kit.state().screen).toBe('HOME');
});
