import { StyleSheet, View } from 'react-native';

import { colors } from '../theme';

type ProgressBarProps = {
  /** The filled share, 0 to 1. */
  fraction: number;
  height: number;
  /** What a screen reader calls the bar. */
  label: string;
};

/**
 * A rounded track whose fill takes each new share at once (it is not animated). The fill spans the
 * track and is scaled from its left edge, so a new share is a transform the compositor applies:
 * nothing is laid out again for it.
 */
export function ProgressBar({ fraction, height, label }: ProgressBarProps) {
  const share = Math.min(1, Math.max(0, Number.isFinite(fraction) ? fraction : 0));
  return (
    <View
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      accessibilityValue={{ min: 0, max: 100, now: Math.round(share * 100) }}
      style={[styles.track, { height, borderRadius: height / 2 }]}
    >
      <View testID="progress-fill" style={[styles.fill, { transform: [{ scaleX: share }] }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: {
    width: '100%',
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.35)',
    backgroundColor: 'rgba(255, 255, 255, 0.06)',
  },
  fill: {
    position: 'absolute',
    left: 0,
    top: 0,
    bottom: 0,
    width: '100%',
    transformOrigin: 'left',
    backgroundColor: colors.accent,
  },
});
