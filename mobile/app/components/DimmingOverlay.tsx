import { StyleSheet } from 'react-native';
import Animated from 'react-native-reanimated';

/**
 * Darkens the app's background while an analysis runs. It stays mounted and fades its opacity, so
 * on leaving the progress view it fades out over the next screen instead of vanishing.
 */
export function DimmingOverlay({ shown }: { shown: boolean }) {
  return (
    <Animated.View
      pointerEvents="none"
      testID="dimming-overlay"
      style={[
        StyleSheet.absoluteFill,
        styles.overlay,
        {
          opacity: shown ? 0.6 : 0,
          transitionProperty: 'opacity',
          transitionDuration: 600,
          transitionTimingFunction: 'ease-in-out',
        },
      ]}
    />
  );
}

const styles = StyleSheet.create({
  overlay: { backgroundColor: 'rgba(0, 0, 0, 0.4)' },
});
