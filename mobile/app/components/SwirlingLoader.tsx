import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { loop } from '../motion/motion';
import { MotionView } from '../motion/MotionView';

// The three motions are handed to the platform once when the loader mounts and dropped with it when
// it unmounts, with no per-frame work on the JS thread. Under reduced motion the loader stands still.
const turnClockwise = loop({ rotate: 0 }, { rotate: 360 }, 4000, 'linear');
const turnCounterClockwise = loop({ rotate: 0 }, { rotate: -360 }, 6000, 'linear');
const breathe = loop({ scale: 1 }, { scale: 1.1 }, 2000, 'ease-in-out', true);

type SwirlingLoaderProps = {
  /** The spacing step of the view it sits in: the box is 48 steps across. */
  step: number;
};

/** Two turning, breathing rings around a still, glowing dot. Takes no touches. */
export const SwirlingLoader = memo(function SwirlingLoader({ step }: SwirlingLoaderProps) {
  const box = 48 * step;
  const inner = 32 * step;
  const dot = 2 * step;
  return (
    <View
      pointerEvents="none"
      style={{ width: box, height: box }}
      accessibilityRole="progressbar"
      accessibilityLabel="Analysing"
    >
      {/* Both rings share one scale, so they swell and shrink together about the common centre. */}
      <MotionView
        testID="loader-breath"
        motion={breathe}
        style={[StyleSheet.absoluteFill, styles.centre]}
      >
        <MotionView
          testID="loader-outer-ring"
          motion={turnClockwise}
          style={[
            styles.ring,
            styles.outerRing,
            { width: box, height: box, borderRadius: box / 2 },
          ]}
        />
        <MotionView
          testID="loader-inner-ring"
          motion={turnCounterClockwise}
          style={[
            styles.ring,
            styles.innerRing,
            { width: inner, height: inner, borderRadius: inner / 2 },
          ]}
        />
      </MotionView>
      <View style={[StyleSheet.absoluteFill, styles.centre]}>
        <View style={[styles.dot, { width: dot, height: dot, borderRadius: dot / 2 }]} />
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
  ring: { position: 'absolute', borderWidth: 2 },
  // A faint outline with one brighter arc, so the turning can be seen.
  outerRing: {
    borderColor: 'rgba(181, 123, 255, 0.18)',
    borderTopColor: 'rgba(181, 123, 255, 0.45)',
  },
  innerRing: {
    borderColor: 'rgba(34, 211, 238, 0.16)',
    borderBottomColor: 'rgba(34, 211, 238, 0.45)',
  },
  dot: {
    backgroundColor: 'rgba(226, 232, 255, 0.55)',
    shadowColor: '#c7d2fe',
    shadowOpacity: 0.9,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 0 },
    elevation: 6,
  },
});
