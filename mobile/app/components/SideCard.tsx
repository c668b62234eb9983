import type { Fruit } from '@mendwell/protocol';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { isBlank } from '../../shared/text';
import { sideTextForReading } from '../sideWords';
import type { Side } from '../theme';
import { colors, radius, sideColors, SPACE, type } from '../theme';

type SideCardProps = {
  side: Side;
  fruit: Fruit;
  /** The side's text shown on the card: its perspective, or on a follow-up its added context. */
  text: string;
  /** What a blank side's chip asks for. */
  emptyChip: string;
  /** What the text is called in the hint: "perspective" or "details". */
  noun: string;
  subtitle?: string;
  /** On a follow-up: the topic and what this side said before, shown above the card. */
  earlier?: { topic: string; text: string };
  /** A short window: the fruit is drawn smaller, so both cards fit. */
  compact?: boolean;
  /** Shorter still: the fruit stands beside its name, not above it. */
  tight?: boolean;
  onPress: () => void;
};

/** One side at the table: its fruit, its text cut after four lines, and what a tap does. */
export function SideCard({
  side,
  fruit,
  text,
  emptyChip,
  noun,
  subtitle,
  earlier,
  compact = false,
  tight = false,
  onPress,
}: SideCardProps) {
  const tint = sideColors(side);
  const blank = isBlank(text);
  const action = blank ? 'add' : 'edit';
  const hint = `Tap to ${action} ${noun}`;
  // Named by the words it shows (fruit, text, what a tap does), so what is heard is what is seen.
  const card = (
    <Pressable
      accessibilityRole="button"
      testID={`side-${side}-card`}
      onPress={onPress}
      style={({ pressed }) => [
        styles.card,
        compact && styles.compactCard,
        earlier !== undefined && styles.cardInGroup,
        { borderColor: tint.main, backgroundColor: tint.soft },
        pressed && styles.pressed,
      ]}
    >
      {tight ? null : (
        <Text style={[styles.emoji, compact && styles.compactEmoji]} accessible={false} aria-hidden>
          {fruit.emoji}
        </Text>
      )}
      <Text style={[styles.name, { color: tint.main }]} testID={`side-${side}-name`}>
        {tight ? `${fruit.emoji} ${fruit.name}` : fruit.name}
      </Text>
      {subtitle === undefined ? null : (
        <Text style={[styles.subtitle, { color: tint.light }]}>{subtitle}</Text>
      )}
      {blank ? (
        <View style={styles.chip}>
          <Text style={styles.chipText}>{emptyChip}</Text>
        </View>
      ) : (
        <View style={[styles.box, { borderColor: tint.main }]}>
          <Text style={[styles.text, { color: tint.light }]} numberOfLines={4} ellipsizeMode="tail">
            {text.trim()}
          </Text>
        </View>
      )}
      <Text style={styles.hint}>{hint}</Text>
    </Pressable>
  );
  if (earlier === undefined) return card;
  return (
    <View style={styles.withEarlier}>
      <View style={[styles.earlier, { borderColor: tint.main }]}>
        <Text style={styles.earlierTopic} numberOfLines={tight ? 1 : 2}>
          {`Topic: ${earlier.topic}`}
        </Text>
        <Text style={[styles.earlierText, { color: tint.light }]} numberOfLines={tight ? 2 : 3}>
          {`${fruit.name} said: ${sideTextForReading(earlier.text)}`}
        </Text>
      </View>
      {card}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    minWidth: 280,
    minHeight: 280,
    maxWidth: 400,
    width: '86%',
    borderWidth: 2,
    borderRadius: radius.large,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: SPACE * 2,
    paddingVertical: SPACE * 1.5,
    gap: SPACE * 0.75,
  },
  compactCard: { minHeight: 0, paddingVertical: SPACE },
  cardInGroup: { width: '100%', minWidth: 0 },
  emoji: { fontSize: 120, lineHeight: 132, textAlign: 'center' },
  compactEmoji: { fontSize: 56, lineHeight: 64 },
  withEarlier: { width: '86%', maxWidth: 400, alignItems: 'center', gap: SPACE },
  earlier: {
    alignSelf: 'stretch',
    borderLeftWidth: 3,
    paddingLeft: SPACE * 1.5,
    paddingVertical: SPACE * 0.5,
    gap: 2,
  },
  earlierTopic: { color: colors.text, fontSize: type.body, fontWeight: '700' },
  earlierText: { fontSize: type.body, lineHeight: type.body * 1.35 },
  name: { fontSize: type.heading, fontWeight: '800' },
  subtitle: { fontSize: type.body, fontWeight: '600', marginTop: -SPACE * 0.5 },
  chip: {
    backgroundColor: colors.amberSoft,
    borderColor: colors.amber,
    borderWidth: 1,
    borderRadius: radius.pill,
    paddingHorizontal: SPACE * 2,
    paddingVertical: SPACE * 0.75,
  },
  chipText: { color: colors.amber, fontSize: type.body, fontWeight: '700' },
  box: {
    alignSelf: 'stretch',
    borderWidth: 1,
    borderRadius: radius.small,
    backgroundColor: colors.inset,
    paddingHorizontal: SPACE * 1.5,
    paddingVertical: SPACE,
  },
  text: { fontSize: type.body, lineHeight: type.body * 1.3, textAlign: 'center' },
  hint: { color: colors.textMuted, fontSize: type.body },
  pressed: { opacity: 0.8 },
});
