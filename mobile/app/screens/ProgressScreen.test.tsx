/*
 * Checks the running-analysis view by what it draws for given props: label, bar, stage cards, the
 * cancel button and the notice after a quiet spell. Progress is played by re-rendering with new
 * props, as the screen gets its news that way. The mocked FadeIn records entrances in one array
 * shared by the tests, which is how they tell a newly mounted card from one that was kept.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { StageSummary } from '../../analysis/types';
import { ProgressScreen, STILL_WORKING_AFTER_MS } from './ProgressScreen';

jest.mock('../components/FadeIn');
/**
 * The mock's own array, not a copy: components that mount during a test add to it, and the
 * assertions read it here.
 */
const { entrances: mounts } = jest.requireMock<{ entrances: string[] }>('../components/FadeIn');

/**
 * Overrides are spread last, so a test can replace a default even with undefined. The narration is
 * the same for each stage, so one query can show that none of it is drawn.
 */
function stage(name: string, overrides: Partial<StageSummary> = {}): StageSummary {
  return {
    stageName: name,
    summaryBullets: [`${name} point one`, `${name} point two`],
    narration: 'Not shown here',
    oneLineSummary: `${name} in a line`,
    ...overrides,
  };
}

/** The filled share: the fill spans the track, scaled across from its left edge. */
function fillShare(): unknown {
  const style = StyleSheet.flatten(screen.getByTestId('progress-fill').props.style);
  // scaleX equals the filled share only if the fill is as wide as the track and grows from its
  // left edge, so both are checked before the number is read.
  expect(style).toEqual(expect.objectContaining({ width: '100%', transformOrigin: 'left' }));
  return (style.transform as { scaleX: number }[])[0].scaleX;
}

beforeEach(() => {
  // Emptied in place, because the mock holds the same array; otherwise entrances from an earlier
  // test would be counted.
  mounts.length = 0;
});

test('before the first report: the loader, an empty bar and no cards', () => {
  render(
    <ProgressScreen
      progressLabel=""
      progressFraction={0}
      completedStages={[]}
      onCancel={() => undefined}
    />,
  );
  expect(screen.getByLabelText('Analysing')).toBeTruthy();
  expect(screen.getByTestId('loader-outer-ring')).toBeTruthy();
  expect(screen.queryAllByTestId('stage-card')).toHaveLength(0);
  expect(fillShare()).toBe(0);
});

test('a stage appended adds one card, which alone plays its entrance', () => {
  const first = stage('Initial Understanding');
  const view = render(
    <ProgressScreen
      progressLabel="Initial Analysis"
      progressFraction={0.25}
      completedStages={[first]}
      onCancel={() => undefined}
    />,
  );
  expect(mounts).toEqual(['stage-card']);

  view.rerender(
    <ProgressScreen
      progressLabel="Searching for conflicting perspectives"
      progressFraction={0.625}
      completedStages={[first]}
      onCancel={() => undefined}
    />,
  );
  // Label and fraction moved but the list did not, so the first card was kept and played nothing.
  expect(mounts).toHaveLength(1);

  view.rerender(
    <ProgressScreen
      progressLabel="Conflicting Evidence"
      progressFraction={0.75}
      completedStages={[first, stage('Conflicting Perspectives')]}
      onCancel={() => undefined}
    />,
  );
  // Two entries, not three: the first card kept its place and key, and only the appended one
  // mounted.
  expect(mounts).toEqual(['stage-card', 'stage-card']);
  expect(screen.getAllByTestId('stage-card')).toHaveLength(2);
  expect(screen.getByText('Conflicting Evidence')).toBeTruthy();
  expect(screen.getByText('• Conflicting Perspectives point two')).toBeTruthy();
  expect(screen.queryByText('Not shown here')).toBeNull();
});

// The last row goes past the end: 1.5 is held at 1, so the fill cannot outgrow its track.
test.each([
  [0.9375, 0.9375],
  [1, 1],
  [1.5, 1],
])('a fraction of %s fills %s of the track', (fraction, share) => {
  render(
    <ProgressScreen
      progressLabel="x"
      progressFraction={fraction}
      completedStages={[]}
      onCancel={() => undefined}
    />,
  );
  expect(fillShare()).toBe(share);
});

test('a stage without bullets or a one-line summary shows its name alone', () => {
  // The cast gets undefined past the type, to cover a stage whose one-line summary is absent at
  // run time.
  render(
    <ProgressScreen
      progressLabel="x"
      progressFraction={0.25}
      completedStages={[
        stage('Bare', { summaryBullets: [], oneLineSummary: undefined as unknown as string }),
      ]}
      onCancel={() => undefined}
    />,
  );
  expect(screen.getByText('Bare')).toBeTruthy();
  expect(screen.queryByText(/^•/)).toBeNull();
  expect(screen.queryByText('Bare in a line')).toBeNull();
});

test('"Cancel" is there from the start; "Still working…" comes after a quiet spell, and goes with news', () => {
  // Fake timers must be in place before the render, since the screen starts its countdown in an
  // effect on mount.
  jest.useFakeTimers();
  try {
    const cancel = jest.fn();
    const view = render(
      <ProgressScreen
        progressLabel="Starting…"
        progressFraction={0}
        completedStages={[]}
        onCancel={cancel}
      />,
    );
    screen.getByText('Starting…');
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Still working…')).toBeNull();
    // The timer's callback sets state, so the clock is advanced inside act to have the new text
    // drawn before the next query.
    act(() => jest.advanceTimersByTime(STILL_WORKING_AFTER_MS));
    screen.getByText('Still working…');

    view.rerender(
      <ProgressScreen
        progressLabel="Initial Analysis"
        progressFraction={0.25}
        completedStages={[]}
        onCancel={cancel}
      />,
    );
    expect(screen.queryByText('Still working…')).toBeNull();
  } finally {
    // In finally, so a failed expectation does not leave fake timers on for later tests.
    jest.useRealTimers();
  }
});
