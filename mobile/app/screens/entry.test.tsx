import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { getRandomFruitPair } from '../../analysis/fruits';
import { AppTree } from '../App';
import { GRAPE, PEAR, setupShell } from '../shell/shellTestKit';
import { FollowUpScreen } from './FollowUpScreen';
import { SAMPLE_TOPICS } from './sampleTopics';

jest.mock('expo-crypto', () => ({ randomUUID: () => '1a2b3c4d-0000-4000-8000-000000000000' }));

/** A small seeded generator, so the fruit draws are the same on every run. */
function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

async function renderApp() {
  // The shell's scripted analysis stands in for the service; nothing here reaches the network.
  const random = seeded(7);
  const kit = setupShell({ randomFruitPair: () => getRandomFruitPair(random) });
  render(<AppTree shell={kit.shell} />);
  // The device id arrives from storage a moment later; let it land inside the test.
  await act(async () => undefined);
  return kit;
}

/**
 * A person's taps come at least a moment apart; a tap just after "Save" would be taken for the
 * rest of a double tap. Each read of the clock here is a second later than the one before.
 */
function tapsAMomentApart() {
  const now = Date.now.bind(Date);
  let later = 0;
  jest.spyOn(Date, 'now').mockImplementation(() => now() + (later += 1000));
}

function allRight() {
  return screen.getByRole('button', { name: 'ALL RIGHT' });
}

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

test('the twenty sample viewpoints: one plain sentence each, 7 to 10 words, 57 to 71 characters', () => {
  expect(SAMPLE_TOPICS.map((sample) => sample.title)).toEqual([
    'Climate Change',
    'Social Media Regulation',
    'Universal Basic Income',
    'Remote Work',
    'AI Development',
    'Education Reform',
    'Healthcare Systems',
    'Nuclear Energy',
    'Immigration Policy',
    'Cryptocurrency',
  ]);
  for (const viewpoint of SAMPLE_TOPICS.flatMap((sample) => sample.viewpoints)) {
    const words = viewpoint.split(/\s+/).length;
    const inForm = words >= 7 && words <= 10 && viewpoint.length >= 57 && viewpoint.length <= 71;
    expect({ viewpoint, words, length: viewpoint.length, inForm }).toMatchObject({ inForm: true });
    expect(viewpoint).not.toMatch(/[.!?]$/);
    expect(viewpoint).not.toMatch(/[.!?;]\s/);
  }
  for (const { viewpoints } of SAMPLE_TOPICS) expect(viewpoints[0]).not.toBe(viewpoints[1]);
});

test('a blank topic does nothing; a topic with blanks around it goes on as typed', async () => {
  tapsAMomentApart();
  const kit = await renderApp();
  fireEvent.press(screen.getByRole('button', { name: 'New Conversation' }));
  const field = screen.getByLabelText('Topic');
  fireEvent.changeText(field, '   ');
  fireEvent.press(screen.getByRole('button', { name: 'Next' }));
  fireEvent(field, 'submitEditing');
  expect(screen.getByText('What is the topic?')).toBeTruthy();

  fireEvent.changeText(field, '  Bike lanes ');
  fireEvent(field, 'submitEditing');
  expect(allRight()).toBeDisabled();
  fireEvent.press(screen.getAllByRole('button', { name: /Add your perspective/ })[0]);
  fireEvent.changeText(screen.getByLabelText(/^Perspective /), 'Lanes save lives');
  fireEvent.press(screen.getByRole('button', { name: 'Save' }));
  fireEvent.press(screen.getByRole('button', { name: /Add your perspective/ }));
  fireEvent.changeText(screen.getByLabelText(/^Perspective /), 'Lanes cost parking');
  fireEvent.press(screen.getByRole('button', { name: 'Save' }));
  fireEvent.press(allRight());
  expect(kit.lastAnalysis()).toMatchObject({
    topic: '  Bike lanes ',
    sideA: 'Lanes save lives',
    sideB: 'Lanes cost parking',
  });
});

test('a sample fills both sides, so "ALL RIGHT" is enabled at once; side A faces the other way', async () => {
  await renderApp();
  fireEvent.press(screen.getByRole('button', { name: 'New Conversation' }));
  fireEvent.changeText(screen.getByLabelText('Topic'), 'typed, then replaced');
  fireEvent.press(screen.getByRole('button', { name: /^Nuclear Energy/ }));

  expect(allRight()).toBeEnabled();
  const [first, second] = SAMPLE_TOPICS[7].viewpoints;
  expect(within(screen.getByTestId('side-a-half')).getByText(first)).toBeTruthy();
  expect(within(screen.getByTestId('side-b-half')).getByText(second)).toBeTruthy();
  expect(StyleSheet.flatten(screen.getByTestId('side-a-half').props.style).transform).toEqual([
    { rotate: '180deg' },
  ]);
  expect(
    StyleSheet.flatten(screen.getByTestId('side-b-half').props.style).transform,
  ).toBeUndefined();
  expect(screen.getAllByText('Tap to edit perspective')).toHaveLength(2);
});

test('each visit from the topic screen draws a new pair', async () => {
  const kit = await renderApp();
  const pairs: string[] = [];
  for (let visit = 0; visit < 4; visit += 1) {
    fireEvent.press(screen.getByRole('button', { name: 'New Conversation' }));
    fireEvent.press(screen.getByRole('button', { name: /^Remote Work/ }));
    const names = ['A', 'B'].map((side) =>
      String(screen.getByTestId(`side-${side}-name`).props.children),
    );
    expect(new Set(names).size).toBe(2);
    pairs.push(names.join(' & '));
    act(() => void kit.actions.handleBackAction());
  }
  expect(new Set(pairs).size).toBeGreaterThan(1);
});

test('the dialog keeps unsaved text for the next opening; the card shows the saved text, cut after four lines', async () => {
  tapsAMomentApart();
  await renderApp();
  fireEvent.press(screen.getByRole('button', { name: 'New Conversation' }));
  fireEvent.press(screen.getByRole('button', { name: /^Remote Work/ }));
  const [first] = SAMPLE_TOPICS[3].viewpoints;
  const cardA = () => screen.getByTestId('side-A-card');

  fireEvent.press(cardA());
  const field = screen.getByLabelText(/^Perspective /);
  expect(field.props.value).toBe(first);
  fireEvent.changeText(field, 'Not saved yet');
  fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
  expect(screen.getByText(first)).toBeTruthy();
  fireEvent.press(cardA());
  expect(screen.getByLabelText(/^Perspective /).props.value).toBe('Not saved yet');

  const long = ' One\ntwo\nthree\nfour\nfive\nsix lines of it ';
  fireEvent.changeText(screen.getByLabelText(/^Perspective /), long);
  fireEvent.press(screen.getByRole('button', { name: 'Save' }));
  const shown = screen.getByText(long.trim());
  expect(shown.props.numberOfLines).toBe(4);
  fireEvent.press(cardA());
  expect(screen.getByLabelText(/^Perspective /).props.value).toBe(long);
  expect(screen.getByLabelText(/^Perspective /).props.numberOfLines).toBeUndefined();

  // A side of white space only asks to be written, and holds "ALL RIGHT" back.
  fireEvent.changeText(screen.getByLabelText(/^Perspective /), ' \n\t ');
  fireEvent.press(screen.getByRole('button', { name: 'Save' }));
  expect(screen.getByText('Add your perspective')).toBeTruthy();
  expect(screen.getByText('Tap to add perspective')).toBeTruthy();
  expect(allRight()).toBeDisabled();
});

test('the follow-up screen asks for details in one wording and always lets "CONTINUE" go', () => {
  const onContinue = jest.fn();
  const onEdit = jest.fn();
  const { rerender } = render(
    <FollowUpScreen
      fruitA={GRAPE}
      fruitB={PEAR}
      textA=""
      textB="Kids ride here every day"
      editingSide={null}
      onEdit={onEdit}
      onSave={() => undefined}
      onContinue={onContinue}
    />,
  );
  expect(screen.queryByText(/More Details|context/)).toBeNull();
  expect(screen.getByText('Add more details')).toBeTruthy();
  expect(screen.getByText('Tap to add details')).toBeTruthy();
  expect(screen.getByText('Tap to edit details')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'CONTINUE' }));
  expect(onContinue).toHaveBeenCalledTimes(1);
  rerender(
    <FollowUpScreen
      fruitA={GRAPE}
      fruitB={PEAR}
      textA=""
      textB=""
      editingSide="A"
      onEdit={onEdit}
      onSave={() => undefined}
      onContinue={onContinue}
    />,
  );
  expect(screen.getByText('More details from Grape')).toBeTruthy();
  expect(screen.queryByText(/Perspective|Share your view/)).toBeNull();
});

describe('a short window or large text', () => {
  const normal = { width: 390, height: 844, scale: 2, fontScale: 1 };
  afterEach(() => act(() => Dimensions.set({ window: normal, screen: normal })));

  test.each([
    ['a 640×400 window (200 % zoom)', { ...normal, width: 640, height: 400 }],
    ['text at 200 % on a phone', { ...normal, fontScale: 2 }],
  ])('%s stacks both sides upright in one scroll, "ALL RIGHT" between them', (_, size) => {
    Dimensions.set({ window: size, screen: size });
    render(
      <FollowUpScreen
        fruitA={GRAPE}
        fruitB={PEAR}
        textA=""
        textB=""
        topic="Bike lanes"
        earlier={{
          topic: 'Bike lanes',
          // A follow-up of a follow-up that added nothing the first time.
          textA: 'Lanes save lives\n\nAdditional context: ',
          textB: 'Lanes cost parking\n\nAdditional context: Shops lose custom',
        }}
        editingSide={null}
        onEdit={() => undefined}
        onSave={() => undefined}
        onContinue={() => undefined}
      />,
    );
    const stacked = screen.getByTestId('sides-stacked');
    expect(
      StyleSheet.flatten(within(stacked).getByTestId('side-a-half').props.style).transform,
    ).toBeUndefined();
    expect(within(stacked).getByRole('button', { name: 'CONTINUE' })).toBeTruthy();
    // The follow-up shows what it follows, on both sides.
    expect(screen.getAllByText('Topic: Bike lanes')).toHaveLength(2);
    expect(screen.getByText('Grape said: Lanes save lives')).toBeTruthy();
    expect(
      screen.getByText('Pear said: Lanes cost parking\nAdded: Shops lose custom'),
    ).toBeTruthy();
  });
});
