import { memo } from 'react';
import { StyleSheet, Text } from 'react-native';

import type { StageSummary } from '../../analysis/types';
import { colors, radius, SPACE, type } from '../theme';
import { FadeIn } from './FadeIn';

/**
 * One finished stage. It plays its entrance once, when it is first put on screen, and is not drawn
 * again while later progress reports come in.
 */
export const StageCard = memo(function StageCard({ stage }: { stage: StageSummary }) {
  const bullets = Array.isArray(stage.summaryBullets) ? stage.summaryBullets : [];
  return (
    <FadeIn delay={200} duration={400} rise style={styles.card} testID="stage-card">
      <Text style={styles.name} role="heading" aria-level={2}>
        {stage.stageName}
      </Text>
      {typeof stage.oneLineSummary === 'string' && stage.oneLineSummary !== '' ? (
        <Text style={styles.summary}>{stage.oneLineSummary}</Text>
      ) : null}
      {bullets.map((bullet, index) => (
        <Text key={index} style={styles.bullet}>
          {`• ${bullet}`}
        </Text>
      ))}
    </FadeIn>
  );
});

const styles = StyleSheet.create({
  card: {
    // The theme's raised surface, so its text keeps contrast in the light palette too (the phone
    // draws the progress view in the system's palette; the web scopes it dark).
    backgroundColor: colors.surfaceRaised,
    borderColor: colors.surfaceBorder,
    borderWidth: 1,
    borderRadius: radius.medium,
    padding: SPACE * 2,
    gap: SPACE,
  },
  name: { color: colors.text, fontSize: type.large, fontWeight: '700' },
  summary: { color: colors.textMuted, fontSize: type.body, fontStyle: 'italic' },
  bullet: { color: colors.text, fontSize: type.small, lineHeight: 20 },
});
