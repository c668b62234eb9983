/*
 * Checks the results screen at two levels. Most tests render it alone with a canned result and
 * look at the text, links and buttons; two drive the whole app tree through the shell kit, from
 * loading a topic to finishing an analysis, to see how the screen behaves within the flow. In
 * those the order matters: the topic is loaded, the analysis started, and then finished by hand,
 * before the results can be queried. Recorded entrances, storage and spies are shared, and are
 * reset around each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Linking, StyleSheet } from 'react-native';

import { AppTree } from '../App';
import { GRAPE, PEAR, resultFor, setupShell } from '../shell/shellTestKit';
import { ResultsScreen } from './ResultsScreen';

// A fixed value, so ids made through expo-crypto are the same from run to run.
jest.mock('expo-crypto', () => ({ randomUUID: () => '1a2b3c4d-0000-4000-8000-000000000000' }));

jest.mock('../components/FadeIn');
const { entrances: mounts } = jest.requireMock<{ entrances: string[] }>('../components/FadeIn');

const noop = () => undefined;

/**
 * Passes no fruits and no way back to the list, so these tests see the screen with its defaults;
 * overrides go to the result, not to the props.
 */
function renderResults(overrides: Parameters<typeof resultFor>[1] = {}, reported = false) {
  return render(
    <ResultsScreen
      result={resultFor('Bike lanes', overrides)}
      reported={reported}
      exporting={false}
      onReport={noop}
      onPlay={noop}
      onStop={noop}
      onExport={noop}
      onFollowUp={noop}
      onStartOver={noop}
    />,
  );
}

beforeEach(async () => {
  mounts.length = 0;
  // Storage outlives a single test. The history test picks its entry by topic, and a second "Bike
  // lanes" entry left behind would make getByRole throw.
  await AsyncStorage.clear();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

// Undoes the console.log and Linking.openURL spies, so no test inherits another's calls.
afterEach(() => jest.restoreAllMocks());

test('the topic card, both columns and every control of a full result', () => {
  renderResults();
  const caption = screen.getByText('Topic');
  // The capitals come from the style alone: the text in the tree stays "Topic", which is what the
  // query above matches.
  expect(StyleSheet.flatten(caption.props.style).textTransform).toBe('uppercase');
  expect(screen.getByText('Bike lanes')).toBeTruthy();
  expect(screen.getByText('• Both want safer streets')).toBeTruthy();
  expect(screen.getByText('You both want the same streets to be safe.')).toBeTruthy();
  expect(screen.getByText('Related Reading')).toBeTruthy();
  expect(within(screen.getByTestId('side-A-column')).getByText('Grape 🍇')).toBeTruthy();
  expect(
    within(screen.getByTestId('side-B-column')).getByText('• Cyclists ignore lights'),
  ).toBeTruthy();
  const links = screen.getAllByText('Links');
  // One caption for each side, hence getAllByText; getByText would throw on two matches.
  expect(links).toHaveLength(2);
  expect(StyleSheet.flatten(links[0].props.style).textTransform).toBeUndefined();
  for (const name of [
    'Play',
    'Stop',
    'Export & Share PDF',
    'Follow Up',
    'Start Over',
    'Report this content',
  ]) {
    // Names are the accessibility labels where given: "Play" is found although the button shows "🔊
    // Play". "Stop" is found too, though it is disabled while nothing is being read.
    expect(screen.getByRole('button', { name })).toBeTruthy();
  }
});

test('empty lists leave out their captions; a side without links keeps the other side’s', () => {
  // Only side A loses its links, so side B's caption below shows that the two columns decide
  // separately.
  renderResults({ summaryLinks: [], summaryBullets: [], perspectiveALinks: [] });
  expect(screen.queryByText('Related Reading')).toBeNull();
  expect(screen.queryByText(/^• Both/)).toBeNull();
  expect(within(screen.getByTestId('side-A-column')).queryByText('Links')).toBeNull();
  expect(within(screen.getByTestId('side-B-column')).getByText('Links')).toBeTruthy();
});

test('web links open in the browser; any other scheme is shown as text and never opened', () => {
  // Replaced by a stub, so the press opens nothing and its calls can be counted.
  const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
  renderResults({
    summaryLinks: [
      { title: 'A real page', url: 'https://example.org/page' },
      { title: 'A trap', url: 'javascript:alert(document.cookie)' },
    ],
    perspectiveALinks: [{ title: 'Intent', url: 'intent://scan/#Intent;scheme=zxing;end' }],
  });
  fireEvent.press(screen.getByRole('link', { name: 'A real page' }));
  expect(openURL).toHaveBeenCalledWith('https://example.org/page');
  expect(screen.queryByRole('link', { name: 'A trap' })).toBeNull();
  fireEvent.press(screen.getByText('A trap'));
  fireEvent.press(screen.getByText('Intent'));
  // Still the one call made by "A real page": the presses on the two texts added none.
  expect(openURL).toHaveBeenCalledTimes(1);
});

test('a reported conversation shows no flag', () => {
  renderResults({}, true);
  expect(screen.queryByRole('button', { name: 'Report this content' })).toBeNull();
});

test('opening the report dialog, playing and stopping do not replay the entrances', async () => {
  const kit = setupShell();
  render(<AppTree shell={kit.shell} />);
  act(() => {
    kit.actions.startNewConversation();
    kit.actions.loadSampleTopic('Bike lanes', 'Lanes save lives', 'Lanes cost parking');
  });
  // void keeps the promise from act, which here runs synchronously; the run is then ended by
  // finish() inside an awaited act, so the results are drawn before the checks.
  act(() => void kit.actions.handleResolve());
  await act(() => kit.lastAnalysis().finish());
  // The results themselves appear at once: no entrance of theirs holds the text back.
  expect(mounts.filter((name) => name !== 'fade' && name !== 'stage-card')).toEqual([]);
  // Counted once the results are up, so entrances played on the way there do not matter; from here
  // on the number must stand still.
  const before = mounts.length;

  fireEvent.press(screen.getByRole('button', { name: 'Report this content' }));
  expect(screen.getByText('Report Content')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
  fireEvent.press(screen.getByRole('button', { name: 'Play' }));
  fireEvent.press(screen.getByRole('button', { name: 'Stop' }));
  expect(mounts.length).toBe(before);
  // The text spoken is the result's narration, so the press on "Play" went through the shell and
  // not just to a handler on the screen.
  expect(kit.narrationCalls).toContain(
    'speak You both want the same streets to be safe. | token-1',
  );
});

test('a stored conversation that was reported opens without its flag', async () => {
  const kit = setupShell();
  render(<AppTree shell={kit.shell} />);
  act(() => kit.actions.loadSampleTopic('Bike lanes', 'a', 'b'));
  act(() => void kit.actions.handleResolve());
  await act(() => kit.lastAnalysis().finish());
  fireEvent.press(screen.getByRole('button', { name: 'Report this content' }));
  // Submitting finishes asynchronously, so act is awaited before the thank-you text is looked for.
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Submit Feedback' })));
  expect(screen.getByText('Thank You!')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Close' }));
  expect(screen.queryByRole('button', { name: 'Report this content' })).toBeNull();

  act(() => kit.actions.goHome());
  await act(() => kit.actions.openHistory());
  // A pattern, because the entry's accessible name may go on after the topic.
  await act(async () => fireEvent.press(screen.getByRole('button', { name: /^Bike lanes/ })));
  // Shows first that the stored results really opened; without it, the missing flag below would
  // also pass on some other screen.
  expect(screen.getByText('Related Reading')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Report this content' })).toBeNull();
});

test('each mention of a side names its fruit; a past conversation has its way back to the list', () => {
  const onBackToList = jest.fn();
  // Covers "Side" with a capital and a small letter, two sides in one sentence, a possessive with
  // a curly apostrophe, and the "Perspective A" form.
  const result = resultFor('Bike lanes', {
    summaryBullets: ['Side A asks for lanes; side B asks for parking'],
    narration: 'Side B’s worry is the shops.',
    perspectiveABullets: ['Perspective A holds that lanes save lives'],
  });
  const { rerender } = render(
    <ResultsScreen
      result={result}
      fruitA={GRAPE}
      fruitB={PEAR}
      reported={false}
      exporting={false}
      onReport={noop}
      onPlay={noop}
      onStop={noop}
      onExport={noop}
      onFollowUp={noop}
      onStartOver={noop}
    />,
  );
  expect(screen.getByText('• 🍇 Grape asks for lanes; 🍐 Pear asks for parking')).toBeTruthy();
  expect(screen.getByText('🍐 Pear’s worry is the shops.')).toBeTruthy();
  expect(screen.getByText('• 🍇 Grape holds that lanes save lives')).toBeTruthy();
  // Without onBackToList there is no button; the same result is then drawn again with the handler,
  // so that prop alone makes the difference.
  expect(screen.queryByRole('button', { name: 'Back to Past Conversations' })).toBeNull();
  rerender(
    <ResultsScreen
      result={result}
      fruitA={GRAPE}
      fruitB={PEAR}
      onBackToList={onBackToList}
      reported={false}
      exporting={false}
      onReport={noop}
      onPlay={noop}
      onStop={noop}
      onExport={noop}
      onFollowUp={noop}
      onStartOver={noop}
    />,
  );
  fireEvent.press(screen.getByRole('button', { name: 'Back to Past Conversations' }));
  expect(onBackToList).toHaveBeenCalledTimes(1);
});
