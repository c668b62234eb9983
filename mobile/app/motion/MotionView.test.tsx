/*
 * Checks the phone's MotionView by watching which animations it asks React Native to start, not by
 * waiting for frames. A spy on Animated.timing records each config and still calls the real
 * function, while a spy on Animated.loop counts loops. The tests render a view, redraw it, then
 * compare the recorded targets, durations and driver flags. The reduce-motion test also reads the
 * flattened style, since there the point is that nothing starts.
 */
import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Animated, StyleSheet } from 'react-native';

import { entrance, loop } from './motion';
import { MotionView } from './MotionView';

const rise = entrance({ opacity: 0, translateY: 16 }, 350);
const breathe = loop({ scale: 1 }, { scale: 1.1 }, 2000, 'ease-in-out', true);
const turn = loop({ rotate: 0 }, { rotate: 360 }, 4000, 'linear');

let timings: Animated.TimingAnimationConfig[];
let loops: jest.SpiedFunction<typeof Animated.loop>;

// Runs before each test, so the recorded configs start empty and the spies are fresh.
beforeEach(() => {
  timings = [];
  // The real function is taken before the spy replaces it; looked up inside the mock instead, it
  // would be the mock calling itself without end.
  const timing = Animated.timing;
  jest.spyOn(Animated, 'timing').mockImplementation((value, config) => {
    timings.push(config);
    return timing(value, config);
  });
  loops = jest.spyOn(Animated, 'loop');
});

afterEach(() => {
  jest.restoreAllMocks();
});

/** Flips the phone's reduce-motion setting as the system would announce it. */
function setReduceMotion(on: boolean) {
  // The handler is the one reducedMotion registers when the first view subscribes, so a MotionView
  // has to be rendered before this is called.
  const calls = jest.mocked(AccessibilityInfo.addEventListener).mock.calls;
  const handler = calls.find(([name]) => (name as string) === 'reduceMotionChanged')?.[1] as
    ((on: boolean) => void) | undefined;
  if (handler === undefined) throw new Error('reduce motion is not being followed');
  // Calling the handler changes the shared setting and redraws its subscribers; act lets those
  // updates finish before the test goes on.
  act(() => handler(on));
}

const flatStyle = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

test('an entrance plays once on the native driver, and a redraw does not play it again', () => {
  const view = render(<MotionView testID="card" motion={rise} delay={200} />);
  expect(timings).toEqual([
    expect.objectContaining({ toValue: 1, duration: 350, delay: 200, useNativeDriver: true }),
  ]);
  // Only the style differs here. The effect that starts the entrance depends on the reduce-motion
  // setting alone, so it does not run again and the count stays at one.
  view.rerender(<MotionView testID="card" motion={rise} delay={200} style={{ padding: 1 }} />);
  expect(timings).toHaveLength(1);
});

test.each([
  ['the breath swings back and forth', breathe, [1, 0]],
  ['a ring turns round and starts over', turn, [1]],
])('a loop runs on the native driver: %s', (_case, motion, ends) => {
  render(<MotionView testID="ring" motion={motion} />);
  expect(loops).toHaveBeenCalledTimes(1);
  // An alternating loop is built from two timings, to 1 and back to 0, hence [1, 0]; a plain loop
  // has one, to 1, and Animated.loop starts it over.
  expect(timings.map((config) => config.toValue)).toEqual(ends);
  expect(timings.every((config) => config.useNativeDriver === true)).toBe(true);
  expect(timings.every((config) => config.duration === motion.duration)).toBe(true);
});

test('a fade eases into each new opacity on the native driver', () => {
  const view = render(<MotionView testID="overlay" fadeTo={0} fadeMs={600} />);
  // The fade's effect runs at mount too, so a first timing to 0 is recorded although the view
  // already starts at 0.
  expect(timings).toEqual([expect.objectContaining({ toValue: 0, useNativeDriver: true })]);
  view.rerender(<MotionView testID="overlay" fadeTo={0.6} fadeMs={600} />);
  expect(timings.at(-1)).toEqual(
    expect.objectContaining({ toValue: 0.6, duration: 600, useNativeDriver: true }),
  );
});

test('under reduce motion: no entrance, a still loop and instant fades', () => {
  // The first view starts following the setting; then the person turns it on.
  const first = render(<MotionView testID="probe" />);
  setReduceMotion(true);
  first.unmount();
  timings.length = 0;

  const view = render(
    <>
      <MotionView testID="card" motion={rise} delay={200} />
      <MotionView testID="ring" motion={turn} />
      <MotionView testID="overlay" fadeTo={0} fadeMs={600} />
    </>,
  );
  view.rerender(
    <>
      <MotionView testID="card" motion={rise} delay={200} />
      <MotionView testID="ring" motion={turn} />
      <MotionView testID="overlay" fadeTo={0.6} fadeMs={600} />
    </>,
  );
  // The change to 0.6 sets the value directly, so even the fade records no timing.
  expect(timings).toEqual([]);
  expect(loops).not.toHaveBeenCalled();
  expect(flatStyle('card').opacity).toBeUndefined();
  // A still loop shows the start of its motion: turn goes from 0 to 360 degrees, so it rests at
  // 0deg. The entrance leaves no style of its own, which is why the card's opacity is undefined.
  expect(flatStyle('ring').transform).toEqual([{ rotate: '0deg' }]);

  // The setting is kept at module level and outlives the views, so it is put back for whatever
  // runs next.
  setReduceMotion(false);
});
