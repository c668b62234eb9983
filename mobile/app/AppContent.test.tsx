/*
 * Drives the whole tree by pressing its buttons, from the home screen into the device sheet, the
 * About dialog and the history list. Past conversations are put in place by calling
 * `saveConversation` directly, so no analysis is run. Storage is emptied before each test, which
 * lets a test count on seeing just the records it saved itself.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { Linking } from 'react-native';

import * as deviceIdModule from '../store/deviceId';
import type * as DeviceIdModule from '../store/deviceId';
import { saveConversation } from '../store/history';
import { ARTICLE_URL } from '../settings';
import { AppTree } from './App';
import { GRAPE, PEAR, resultFor } from './shell/shellTestKit';

/**
 * The mock below repeats this text instead of using the constant: Jest hoists `jest.mock` above
 * the declarations, and its factory may not refer to such outer variables. Change both together.
 */
const ID = '1a2b3c4d-0000-4000-8000-000000000000';
/**
 * Does nothing until `holdDeviceId` puts the resolver of its promise here.
 */
let releaseId: () => void = () => undefined;

// The identifier is made once the test lets it, so the loading texts can be seen first.
jest.mock('expo-crypto', () => ({ randomUUID: () => '1a2b3c4d-0000-4000-8000-000000000000' }));

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

// Takes the spies off again, so a held `getDeviceId` does not carry over into the next test.
afterEach(() => jest.restoreAllMocks());

/**
 * Makes `getDeviceId` wait until `releaseId` is called, then answer as usual. The real function is
 * taken out before the spy goes in, so the replacement calls it and not itself. Call this before
 * rendering, or the identifier may already have been asked for.
 */
function holdDeviceId() {
  const { getDeviceId } = jest.requireActual<typeof DeviceIdModule>('../store/deviceId');
  const held = new Promise<void>((resolve) => {
    releaseId = resolve;
  });
  jest.spyOn(deviceIdModule, 'getDeviceId').mockImplementation(async () => {
    await held;
    return getDeviceId();
  });
}

test('home: the title, its buttons and the Device button, loading first, then the identifier', async () => {
  holdDeviceId();
  render(<AppTree />);
  expect(screen.getByText('Mendwell')).toBeTruthy();
  expect(screen.getByText('Find harmony in conflict.')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'New Conversation' })).toBeEnabled();
  expect(screen.getByRole('button', { name: 'Past Conversations' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Device: Loading…' })).toBeTruthy();

  // The sheet opens while loading, and follows the identifier once it is there.
  fireEvent.press(screen.getByRole('button', { name: 'Device: Loading…' }));
  // Three full stops here, a single "…" character on the button: the exact match tells the sheet's
  // text from the button's.
  expect(screen.getByText('Loading...')).toBeTruthy();
  releaseId();
  expect(await screen.findByText(ID)).toBeTruthy();
  expect(screen.getByText('Device ID')).toBeTruthy();
  expect(screen.getByText('Important')).toBeTruthy();
  // `getByRole` would throw if several buttons were named "Close"; this form takes the first.
  fireEvent.press(screen.getAllByRole('button', { name: 'Close' })[0]);
  expect(screen.queryByText(ID)).toBeNull();
  expect(screen.getByRole('button', { name: 'Device: 1a2b3c4d…' })).toBeTruthy();
});

test('About: four sections in order, the article opened in the browser, "Close"', async () => {
  const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
  render(<AppTree />);
  fireEvent.press(screen.getByRole('button', { name: 'Info ⓘ' }));

  const headings = ['Our Mission', 'Disclaimer', 'Privacy', 'Carbon Negative'];
  // Reads the text inside each heading in drawing order. The filter below drops other headings but
  // keeps that order, so a missing, repeated or misplaced section fails the comparison.
  const found = screen
    .getAllByRole('heading')
    .map((node) => within(node).queryByText(/.+/)?.props.children);
  expect(found.filter((text) => headings.includes(text))).toEqual(headings);
  fireEvent.press(screen.getByRole('link', { name: /environmental impact of AI inference/ }));
  expect(openURL).toHaveBeenCalledWith(ARTICLE_URL);

  fireEvent.press(screen.getByRole('button', { name: 'Close' }));
  expect(screen.queryByText('Our Mission')).toBeNull();
  // Waits for the identifier to load, so that its state update falls within the test and not after
  // its end.
  await screen.findByRole('button', { name: 'Device: 1a2b3c4d…' });
});

test('history: empty, then cards newest first with the date and both fruits; "←" returns', async () => {
  render(<AppTree />);
  fireEvent.press(screen.getByRole('button', { name: 'Past Conversations' }));
  expect(await screen.findByText('No past conversations found.')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  expect(await screen.findByText('Find harmony in conflict.')).toBeTruthy();

  await saveConversation('Bike lanes', 'a', 'b', resultFor('Bike lanes'), GRAPE, PEAR);
  // Keeps the two saving times apart, so that "newest first" has one definite answer.
  await new Promise((resolve) => setTimeout(resolve, 2));
  await saveConversation('Remote work', 'a', 'b', resultFor('Remote work'), PEAR, GRAPE);
  // The list was empty when first opened, so this second opening must show what was saved since.
  fireEvent.press(screen.getByRole('button', { name: 'Past Conversations' }));
  const harmonies = await screen.findAllByText(/^Harmony between/);
  // "Remote work" was saved last with Pear as its first fruit, so its line leads; "Bike lanes",
  // with Grape first, follows.
  expect(harmonies.map((line) => line.props.children)).toEqual([
    'Harmony between 🍐 Pear & 🍇 Grape',
    'Harmony between 🍇 Grape & 🍐 Pear',
  ]);
  expect(screen.getAllByText(new Date().toLocaleDateString())).toHaveLength(2);
  expect(screen.queryByText('Follow-up')).toBeNull();
  expect(screen.getAllByText('Tap to view summary →')).toHaveLength(2);
  // Neither record is a follow-up, so no card may show a time such as 9:05 or 14:30.
  expect(screen.queryByText(/\d{1,2}:\d{2}/)).toBeNull();
});

test('history marks a follow-up with its tag and time, so it is told from its original', async () => {
  await saveConversation('Bike lanes', 'a', 'b', resultFor('Bike lanes'), GRAPE, PEAR);
  // A record's id is its saving time in milliseconds: the follow-up is saved a moment later, as
  // it always is after its own analysis.
  await new Promise((resolve) => setTimeout(resolve, 2));
  // The same topic and opening texts, each with an added passage. Side b's passage is blank, so an
  // addition from one side has to be enough for the tag.
  await saveConversation(
    'Bike lanes',
    'a\n\nAdditional context: more',
    'b\n\nAdditional context: ',
    resultFor('Bike lanes'),
    GRAPE,
    PEAR,
  );
  render(<AppTree />);
  fireEvent.press(screen.getByRole('button', { name: 'Past Conversations' }));
  expect(await screen.findByText('Follow-up')).toBeTruthy();
  const cards = screen.getAllByRole('button', { name: /^Bike lanes/ });
  expect(cards).toHaveLength(2);
  // The newest comes first, so `cards[0]` is the follow-up and `cards[1]` the original, which must
  // stay without tag or time.
  expect(within(cards[0]).getByText(/\d{1,2}:\d{2}/)).toBeTruthy();
  expect(within(cards[1]).queryByText('Follow-up')).toBeNull();
  expect(within(cards[1]).queryByText(/\d{1,2}:\d{2}/)).toBeNull();
});
