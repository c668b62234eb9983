import { render, screen } from '@testing-library/react-native';
import { Animated, StyleSheet, Text } from 'react-native';

import { FadeIn } from './FadeIn';

let timings: Animated.TimingAnimationConfig[];

beforeEach(() => {
  timings = [];
  const timing = Animated.timing;
  jest.spyOn(Animated, 'timing').mockImplementation((value, config) => {
    timings.push(config);
    return timing(value, config);
  });
});

afterEach(() => {
  jest.restoreAllMocks();
});

test('what the app draws first is seen at once; a later screen enters', () => {
  const first = render(
    <FadeIn testID="home">
      <Text>Mendwell</Text>
      <FadeIn testID="inner" delay={100}>
        <Text>Find harmony in conflict.</Text>
      </FadeIn>
    </FadeIn>,
  );
  expect(timings).toEqual([]);
  expect(StyleSheet.flatten(screen.getByTestId('home').props.style).opacity).toBeUndefined();
  // Drawn again, the first screen still holds still.
  first.rerender(
    <FadeIn testID="home" duration={200}>
      <Text>Mendwell</Text>
    </FadeIn>,
  );
  expect(timings).toEqual([]);
  first.unmount();

  render(
    <FadeIn testID="history" duration={300}>
      <Text>Past Conversations</Text>
    </FadeIn>,
  );
  expect(timings).toEqual([expect.objectContaining({ toValue: 1, duration: 300 })]);
});
