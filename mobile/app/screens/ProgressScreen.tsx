import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { StageSummary } from '../../analysis/types';
import { ProgressBar } from '../components/ProgressBar';
import { StageCard } from '../components/StageCard';
import { SwirlingLoader } from '../components/SwirlingLoader';
import { colors, type } from '../theme';

/** Every position of the view is a multiple of this step. */
export const PROGRESS_STEP = 6;
const g = PROGRESS_STEP;

type ProgressScreenProps = {
  progressLabel: string;
  progressFraction: number;
  completedStages: StageSummary[];
};

/**
 * The running analysis: the stage cards scroll beneath the loader's rings, and the label with the
 * bar lies topmost across the rings' upper part. Only the list takes touches.
 */
export function ProgressScreen({
  progressLabel,
  progressFraction,
  completedStages,
}: ProgressScreenProps) {
  return (
    <View style={styles.view}>
      <ScrollView
        style={styles.list}
        contentContainerStyle={styles.listContent}
        showsVerticalScrollIndicator={false}
        accessibilityLabel="Finished stages"
      >
        {completedStages.map((stage, index) => (
          // Cards are known by their place in the list, so appending one never remounts the others.
          <StageCard key={index} stage={stage} />
        ))}
      </ScrollView>
      <View pointerEvents="none" style={styles.loader}>
        <SwirlingLoader step={g} />
      </View>
      <View pointerEvents="none" style={styles.status}>
        <Text style={styles.label} accessibilityLiveRegion="polite" accessibilityRole="text">
          {progressLabel}
        </Text>
        <ProgressBar fraction={progressFraction} height={2 * g} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  view: { flex: 1 },
  list: { position: 'absolute', top: 56 * g, left: 6 * g, right: 6 * g, bottom: 0 },
  listContent: { gap: 2 * g, paddingBottom: 6 * g },
  loader: { position: 'absolute', top: 20 * g, left: 0, right: 0, alignItems: 'center' },
  status: { position: 'absolute', top: 28 * g, left: 6 * g, right: 6 * g, gap: 2 * g },
  label: {
    color: colors.text,
    fontSize: type.heading,
    fontWeight: '700',
    textAlign: 'center',
    minHeight: 28,
    textShadowColor: 'rgba(0, 0, 0, 0.8)',
    textShadowRadius: 6,
  },
});
