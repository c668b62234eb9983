import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import type { ScrollViewInstance } from 'react-native';

import type { StageSummary } from '../../analysis/types';
import { Button } from '../components/Button';
import { glideToNewest } from '../platformProps';
import { ProgressBar } from '../components/ProgressBar';
import { StageCard } from '../components/StageCard';
import { SwirlingLoader } from '../components/SwirlingLoader';
import { colors, type } from '../theme';

/** Every position of the view is a multiple of this step. */
export const PROGRESS_STEP = 6;
const g = PROGRESS_STEP;

/** With no word from the run for this long, the view says it is still working. */
export const STILL_WORKING_AFTER_MS = 15000;

type ProgressScreenProps = {
  progressLabel: string;
  progressFraction: number;
  completedStages: StageSummary[];
  /** Ends the run and goes back to both sides, as the back action does. */
  onCancel: () => void;
};

/**
 * The running analysis: the label and bar on top, the finished stages below them, each new one
 * scrolled into view, and "Cancel" at the foot. The loader's rings turn behind all of it, dimmed,
 * so they never run through text.
 */
export function ProgressScreen({
  progressLabel,
  progressFraction,
  completedStages,
  onCancel,
}: ProgressScreenProps) {
  const { height } = useWindowDimensions();
  const list = useRef<ScrollViewInstance>(null);
  const [quiet, setQuiet] = useState(false);
  const stages = completedStages.length;

  useEffect(() => {
    setQuiet(false);
    const timer = setTimeout(() => setQuiet(true), STILL_WORKING_AFTER_MS);
    return () => clearTimeout(timer);
  }, [progressLabel, progressFraction, stages]);

  // A short window (a small phone held sideways, a zoomed page) keeps its height for the cards.
  const top = height < 600 ? 2 * g : 20 * g;

  return (
    <View style={styles.view}>
      <View pointerEvents="none" style={[styles.loader, { top: top - 8 * g }]}>
        <SwirlingLoader step={g} />
      </View>
      <View style={[styles.status, { paddingTop: top }]}>
        <Text style={styles.label} accessibilityLiveRegion="polite" role="heading" aria-level={1}>
          {progressLabel}
        </Text>
        <ProgressBar fraction={progressFraction} height={2 * g} label="Analysis progress" />
        <Text style={styles.quiet} accessibilityLiveRegion="polite">
          {quiet ? 'Still working…' : ' '}
        </Text>
      </View>
      <ScrollView
        ref={list}
        style={styles.list}
        contentContainerStyle={styles.listContent}
        showsVerticalScrollIndicator={false}
        role="region"
        aria-label="Finished stages"
        // Reachable by keyboard, so its cards can be scrolled without a pointer.
        focusable
        tabIndex={0}
        onContentSizeChange={() => {
          if (stages > 0) list.current?.scrollToEnd({ animated: glideToNewest });
        }}
      >
        {completedStages.map((stage, index) => (
          // Cards are known by their place in the list, so appending one never remounts the others.
          <StageCard key={index} stage={stage} />
        ))}
      </ScrollView>
      <View style={styles.foot}>
        <Button
          label="Cancel"
          variant="secondary"
          onPress={onCancel}
          accessibilityHint="Stops the analysis and keeps both sides"
          style={styles.cancel}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  view: { flex: 1 },
  loader: { position: 'absolute', left: 0, right: 0, alignItems: 'center', opacity: 0.35 },
  status: { paddingHorizontal: 6 * g, gap: 2 * g },
  label: {
    color: colors.text,
    fontSize: type.heading,
    fontWeight: '700',
    textAlign: 'center',
    minHeight: 28,
    textShadowColor: 'rgba(0, 0, 0, 0.8)',
    textShadowRadius: 6,
  },
  quiet: { color: colors.textMuted, fontSize: type.body, textAlign: 'center', minHeight: 22 },
  list: { flex: 1, marginHorizontal: 6 * g, marginTop: 2 * g },
  listContent: { gap: 2 * g, paddingBottom: 2 * g },
  foot: { alignItems: 'center', paddingVertical: 2 * g },
  cancel: { minWidth: 160 },
});
