import { StyleSheet } from 'react-native';

import { MotionView } from '../motion/MotionView';

/**
 * Darkens the app's background while an analysis runs. It stays mounted and fades its opacity, so
 * on leaving the progress view it fades out over the next screen instead of vanishing.
 */
export function DimmingOverlay({ shown }: { shown: boolean }) {
  return (
    <MotionView
      pointerEvents="none"
      testID="dimming-overlay"
      style={[StyleSheet.absoluteFill, styles.overlay]}
      fadeTo={shown ? 0.6 : 0}
      fadeMs={600}
    />
  );
}

const styles = StyleSheet.create({
  overlay: { backgroundColor: 'rgba(0, 0, 0, 0.4)' },
});
