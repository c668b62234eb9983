/*
 * Draws a finished analysis: a bar with the way back and the report flag, then a scrolling stack
 * of topic card, the two side columns and the closing actions. The screen holds no state; what is
 * shown, hidden or disabled follows from the props, and presses go out through the callbacks. One
 * naming function is built from the two fruits at each drawing and handed down through the columns
 * to the bullets, so mentions of a side read alike in summary, narration and columns.
 */
import type { AnalysisResult, Fruit } from '@mendwell/protocol';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { Button } from '../components/Button';
import { LinkList } from '../components/LinkList';
import { RoundButton } from '../components/RoundButton';
import { withFruitNames } from '../sideWords';
import type { Side } from '../theme';
import { colors, radius, sideColors, SPACE, type } from '../theme';

type ResultsScreenProps = {
  result: AnalysisResult;
  /** The fruits the cards showed, so every mention of a side names its fruit too. */
  fruitA?: Fruit | null;
  /**
   * Left out and null mean the same: both reach withFruitNames as null.
   */
  fruitB?: Fruit | null;
  /** A past conversation: the way back to the list it was opened from. */
  onBackToList?: () => void;
  /**
   * True removes the flag altogether rather than disabling it, so a reported conversation offers
   * no second report.
   */
  reported: boolean;
  /**
   * Disables the export button while a PDF is being made; the other controls stay as they are.
   */
  exporting: boolean;
  onReport: () => void;
  /**
   * Can be called while narration is already running, since "Play" is not disabled then.
   */
  onPlay: () => void;
  /**
   * Reachable only while narrating is true. A caller that leaves narrating out gets a "Stop" that
   * stays disabled.
   */
  onStop: () => void;
  /** Narration is under way: "Stop" is the button that acts, "Play" would start it again. */
  narrating?: boolean;
  onExport: () => void;
  /**
   * This and onStartOver stay pressable during narration or an export, so their handlers must cope
   * with being called in the middle of either.
   */
  onFollowUp: () => void;
  onStartOver: () => void;
};

/**
 * Rewrites mentions of a side in one piece of text. It is applied to bullets and narration; the
 * topic, the column labels and the links are shown as they come.
 */
type Named = (text: string) => string;

/**
 * Keyed by position, since two bullets may have the same text. Mark and text form one string, so
 * each bullet is a single text node; an empty list draws nothing.
 */
function Bullets({ items, named }: { items: readonly string[]; named: Named }) {
  return (
    <>
      {items.map((item, index) => (
        <Text key={index} style={styles.bullet}>
          {`• ${named(item)}`}
        </Text>
      ))}
    </>
  );
}

// Registered once per side rather than made at each drawing (in the browser an object style is
// worked out and written into the element itself every time).
const sideStyles = Object.fromEntries(
  (['A', 'B'] as const).map((side) => {
    // Read once, when the module loads, so these colours stay fixed afterwards. Object.fromEntries
    // does not keep A and B as key types, hence the cast below, which holds as long as the list
    // above names both sides.
    const tint = sideColors(side);
    return [
      side,
      StyleSheet.create({
        column: { borderColor: tint.main, backgroundColor: tint.soft },
        label: { color: tint.main },
      }),
    ];
  }),
) as Record<Side, { column: object; label: object }>;

/**
 * One component for both columns, so they cannot drift apart in layout; side chooses the label,
 * bullets, links and colours together. A new per-side field needs its own choice here, as in the
 * lines below.
 */
function SideColumn({ side, result, named }: { side: Side; result: AnalysisResult; named: Named }) {
  // Needed only for the link colour; border, background and label colour come from sideStyles.
  const tint = sideColors(side);
  const label = side === 'A' ? result.perspectiveALabel : result.perspectiveBLabel;
  const bullets = side === 'A' ? result.perspectiveABullets : result.perspectiveBBullets;
  // Must be an array, if only an empty one, as its length is read unchecked. Empty leaves out the
  // caption with the list, so no "Links" stands over nothing.
  const links = side === 'A' ? result.perspectiveALinks : result.perspectiveBLinks;
  return (
    <View testID={`side-${side}-column`} style={[styles.column, sideStyles[side].column]}>
      <Text style={[styles.columnLabel, sideStyles[side].label]} role="heading" aria-level={2}>
        {label}
      </Text>
      <Bullets items={bullets} named={named} />
      {links.length > 0 ? (
        <>
          <Text style={styles.linksCaption}>Links</Text>
          <LinkList links={links} color={tint.light} />
        </>
      ) : null}
    </View>
  );
}

/**
 * The results appear at once, with no entrance of their own: they are what the person has been
 * waiting for, and the dimming lifting off the background already marks the change.
 */
export function ResultsScreen({
  result,
  fruitA = null,
  fruitB = null,
  onBackToList,
  reported,
  exporting,
  onReport,
  onPlay,
  onStop,
  narrating = false,
  onExport,
  onFollowUp,
  onStartOver,
}: ResultsScreenProps) {
  // With Grape 🍇 as side A, "Side A asks for lanes" becomes "🍇 Grape asks for lanes".
  const named = (text: string) => withFruitNames(text, fruitA, fruitB);
  // The bar is outside the ScrollView, so the way back and the flag stay in reach however far the
  // text is scrolled. The empty View drawn without onBackToList is needed: the bar spreads its
  // children apart, and a flag on its own would move to the left edge.
  return (
    <View style={styles.screen}>
      {/* The flag's own bar, first in focus order: it never lies over the text scrolling below. */}
      <View style={styles.bar}>
        {onBackToList === undefined ? (
          <View />
        ) : (
          <Button
            label="← Past Conversations"
            variant="quiet"
            size="small"
            onPress={onBackToList}
            accessibilityLabel="Back to Past Conversations"
          />
        )}
        {reported ? null : (
          <RoundButton
            symbol="🚩"
            symbolSize={20}
            accessibilityLabel="Report this content"
            accessibilityHint="Sends this conversation to us for review"
            onPress={onReport}
          />
        )}
      </View>
      <ScrollView contentContainerStyle={styles.content} showsVerticalScrollIndicator={false}>
        <View style={styles.stack}>
          <View style={styles.topicCard}>
            <Text style={styles.caption}>Topic</Text>
            <Text style={styles.topic} role="heading" aria-level={1}>
              {result.topic}
            </Text>
            <View style={styles.summary}>
              <Bullets items={result.summaryBullets} named={named} />
            </View>
            <Text style={styles.narration}>{named(result.narration)}</Text>
            {result.summaryLinks.length > 0 ? (
              <View>
                <Text style={styles.readingCaption}>Related Reading</Text>
                <LinkList links={result.summaryLinks} />
              </View>
            ) : null}
            <View style={styles.row}>
              <Button
                label="🔊 Play"
                onPress={onPlay}
                accessibilityLabel="Play"
                accessibilityHint="Reads the summary aloud"
                style={styles.rowButton}
              />
              <Button
                label="Stop"
                onPress={onStop}
                variant={narrating ? 'danger' : 'secondary'}
                disabled={!narrating}
                accessibilityHint="Stops reading aloud"
                style={styles.rowButton}
              />
            </View>
            <Button
              label="📄 Export & Share PDF"
              variant="primary"
              onPress={onExport}
              disabled={exporting}
              accessibilityLabel="Export & Share PDF"
              accessibilityHint="Makes a PDF report of this conversation"
            />
          </View>
          <View style={styles.columns}>
            <SideColumn side="A" result={result} named={named} />
            <SideColumn side="B" result={result} named={named} />
          </View>
          <View style={styles.row}>
            <Button
              label="Follow Up"
              variant="secondary"
              size="large"
              onPress={onFollowUp}
              accessibilityHint="Adds more details from each side and analyses again"
              style={styles.rowButton}
            />
            <Button
              label="Start Over"
              variant="quiet"
              size="large"
              onPress={onStartOver}
              accessibilityHint="Returns to the home screen"
              style={styles.rowButton}
            />
          </View>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * Two columns of 48% with space-between leave a gap of 4% of the row, and stretch gives both the
 * height of the longer one; widening a column past 50% would make the pair overflow or shrink.
 * rowButton's flex: 1 makes paired buttons equally wide whatever their labels. The bar's minHeight
 * covers its vertical padding (SPACE above and below) plus about 44 for content, so it keeps its
 * height when neither of its buttons is drawn.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  bar: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    minHeight: 44 + SPACE * 2,
    paddingHorizontal: SPACE * 2,
    paddingVertical: SPACE,
    backgroundColor: colors.surfaceRaised,
    borderBottomColor: colors.surfaceBorder,
    borderBottomWidth: 1,
  },
  content: { paddingHorizontal: SPACE * 2, paddingTop: SPACE * 2, paddingBottom: SPACE * 6 },
  stack: { gap: SPACE * 2 },
  topicCard: {
    backgroundColor: colors.surface,
    borderColor: colors.surfaceBorder,
    borderWidth: 1,
    borderRadius: radius.large,
    padding: SPACE * 2.5,
    gap: SPACE * 1.5,
  },
  caption: {
    color: colors.textMuted,
    fontSize: type.caption,
    fontWeight: '700',
    letterSpacing: 3,
    textTransform: 'uppercase',
    textAlign: 'center',
  },
  topic: { color: colors.text, fontSize: 26, fontWeight: '800', textAlign: 'center' },
  summary: { gap: SPACE * 0.75 },
  bullet: { color: colors.text, fontSize: type.body, lineHeight: type.body * 1.45 },
  narration: {
    color: colors.textMuted,
    fontSize: type.body,
    fontStyle: 'italic',
    lineHeight: type.body * 1.45,
  },
  readingCaption: {
    color: colors.textMuted,
    fontSize: type.caption,
    fontWeight: '800',
    letterSpacing: 1.5,
    textTransform: 'uppercase',
  },
  row: { flexDirection: 'row', gap: SPACE * 1.5, justifyContent: 'center' },
  rowButton: { flex: 1, paddingHorizontal: SPACE },
  columns: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'stretch' },
  column: {
    width: '48%',
    borderWidth: 1.5,
    borderRadius: radius.medium,
    padding: SPACE * 1.5,
    gap: SPACE,
  },
  columnLabel: { fontSize: type.large, fontWeight: '800' },
  linksCaption: {
    color: colors.textMuted,
    fontSize: type.small,
    fontWeight: '700',
    marginTop: SPACE * 0.5,
  },
});
