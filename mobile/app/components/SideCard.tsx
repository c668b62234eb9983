import type { Fruit } from '@mendwell/protocol';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { isBlank } from '../shell/shellState';
import type { Side } from '../theme';
import { colors, radius, sideColors, SPACE } from '../theme';

type SideCardProps = {
  side: Side;
  fruit: Fruit;
  /** The side's text shown on the card: its perspective, or on a follow-up its added context. */
  text: string;
  /** What a blank side's chip asks for. */
  emptyChip: string;
  /** What the text is called in the hint: "perspective" or "context". */
  noun: string;
  subtitle?: string;
  onPress: () => void;
};

/** One side at the table: its fruit, its text cut after four lines, and what a tap does. */
export function SideCard({ side, fruit, text, emptyChip, noun, subtitle, onPress }: SideCardProps) {
  const tint = sideColors(side);
  const blank = isBlank(text);
  const action = blank ? 'add' : 'edit';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${fruit.name}: ${blank ? emptyChip : text.trim()}`}
      accessibilityHint={`Tap to ${action} ${noun}`}
      onPress={onPress}
      style={({ pressed }) => [
        styles.card,
        { borderColor: tint.main, backgroundColor: tint.soft },
        pressed && styles.pressed,
      ]}
    >
      <Text style={styles.emoji} accessible={false}>
        {fruit.emoji}
      </Text>
      <Text style={[styles.name, { color: tint.main }]}>{fruit.name}</Text>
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
      <Text style={styles.hint}>{`Tap to ${action} ${noun}`}</Text>
    </Pressable>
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
  emoji: { fontSize: 120, lineHeight: 132, textAlign: 'center' },
  name: { fontSize: 22, fontWeight: '800' },
  subtitle: { fontSize: 14, fontWeight: '600', marginTop: -SPACE * 0.5 },
  chip: {
    backgroundColor: colors.amberSoft,
    borderColor: colors.amber,
    borderWidth: 1,
    borderRadius: radius.pill,
    paddingHorizontal: SPACE * 2,
    paddingVertical: SPACE * 0.75,
  },
  chipText: { color: colors.amber, fontSize: 14, fontWeight: '700' },
  box: {
    alignSelf: 'stretch',
    borderWidth: 1,
    borderRadius: radius.small,
    backgroundColor: 'rgba(0, 0, 0, 0.25)',
    paddingHorizontal: SPACE * 1.5,
    paddingVertical: SPACE,
  },
  text: { fontSize: 15, lineHeight: 20, textAlign: 'center' },
  hint: { color: colors.textMuted, fontSize: 13 },
  pressed: { opacity: 0.8 },
});
