import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

type FacingHalvesProps = {
  /** Side A's half, drawn turned round for the person at the phone's top edge. */
  top: ReactNode;
  /** Side B's half, upright for the person at the bottom edge. */
  bottom: ReactNode;
  /** Lies on the line between the halves, upright, above both. */
  centre: ReactNode;
};

/** A phone lying between two people: two halves of equal height, facing each other. */
export function FacingHalves({ top, bottom, centre }: FacingHalvesProps) {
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
});
