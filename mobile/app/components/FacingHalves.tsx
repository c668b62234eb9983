import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

type FacingHalvesProps = {
  /** Side A's half, drawn turned round for the person at the phone's top edge. */
  top: ReactNode;
  /** Side B's half, upright for the person at the bottom edge. */
  bottom: ReactNode;
  /** Lies on the line between the halves, upright, above both. */
  centre: ReactNode;
};

/** Below this height two facing halves cannot hold their cards; they are stacked and scroll. */
export const STACK_BELOW_HEIGHT = 560;

/** True while the halves face each other; false when they are stacked upright. */
export function useFacing(): boolean {
  const { height, fontScale } = useWindowDimensions();
  return height >= STACK_BELOW_HEIGHT && fontScale < 1.5;
}

/**
 * A phone lying between two people: two halves of equal height, facing each other. On a short
 * window (a zoomed page, a phone on its side) the two are stacked upright in one scroll, with the
 * centre between them, so nothing overlaps.
 */
export function FacingHalves({ top, bottom, centre }: FacingHalvesProps) {
  if (!useFacing()) {
    return (
      <ScrollView
        style={styles.table}
        contentContainerStyle={styles.stacked}
        testID="sides-stacked"
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.stackedHalf} testID="side-a-half">
          {top}
        </View>
        <View style={styles.stackedCentre}>{centre}</View>
        <View style={styles.stackedHalf} testID="side-b-half">
          {bottom}
        </View>
      </ScrollView>
    );
  }
  return (
    <View style={styles.table}>
      <View style={[styles.half, styles.turned]} testID="side-a-half">
        {top}
      </View>
      <View style={styles.half} testID="side-b-half">
        {bottom}
      </View>
      <View style={styles.centre} pointerEvents="box-none">
        {centre}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  table: { flex: 1 },
  half: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 28 },
  turned: { transform: [{ rotate: '180deg' }] },
  centre: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stacked: { paddingVertical: 16, gap: 16 },
  stackedHalf: { alignItems: 'center' },
  stackedCentre: { alignItems: 'center' },
});
