/*
 * Draws the list of stored conversations and reports which one is tapped. The screen holds no
 * state: the records come in as props, each becomes a card, and a tap hands that card's record
 * back through `onOpen`. Whether a record is a follow-up is worked out from its stored texts, and
 * that answer decides both the card's tag and how its date is written.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ConversationRecord } from '../../store/history';
import { FOLLOW_UP_JOINER } from '../../shared/text';
import { FadeIn } from '../components/FadeIn';
import { RoundButton } from '../components/RoundButton';
import { fruitLabel } from '../sideWords';
import { colors, radius, SPACE, type } from '../theme';

/** A stored time as a calendar date in the phone's time zone and format, without the time. */
export function formatDate(timestamp: number): string {
  return new Date(timestamp).toLocaleDateString();
}

/** A stored time as the clock time in the phone's format, hours and minutes. */
export function formatTime(timestamp: number): string {
  // The empty locale list means the device's default locale, which also decides between a 12-hour
  // and a 24-hour clock.
  return new Date(timestamp).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
}

/** A follow-up is stored with each side's earlier text joined to its added context. */
export function isFollowUp(record: ConversationRecord): boolean {
  return record.opinionA.includes(FOLLOW_UP_JOINER) || record.opinionB.includes(FOLLOW_UP_JOINER);
}

type HistoryScreenProps = {
  conversations: ConversationRecord[];
  onBack: () => void;
  onOpen: (record: ConversationRecord) => void;
};

/**
 * Cards appear in the order of `conversations`, with no sorting here, so the caller decides what
 * comes first. Ids must be unique because they serve as the React keys. All cards are rendered at
 * once, including those far below the visible part.
 */
export function HistoryScreen({ conversations, onBack, onOpen }: HistoryScreenProps) {
  return (
    <FadeIn style={styles.screen}>
      <View style={styles.header}>
        <RoundButton
          symbol="←"
          symbolSize={type.heading}
          accessibilityLabel="Back"
          accessibilityHint="Returns to the home screen"
          onPress={onBack}
        />
        <Text style={styles.title} role="heading" aria-level={1}>
          Past Conversations
        </Text>
      </View>
      {conversations.length === 0 ? (
        <View style={styles.empty}>
          <Text style={styles.emptyText}>No past conversations found.</Text>
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.list} showsVerticalScrollIndicator={false}>
          {conversations.map((record) => (
            <HistoryCard key={record.id} record={record} onOpen={onOpen} />
          ))}
        </ScrollView>
      )}
    </FadeIn>
  );
}

function HistoryCard({
  record,
  onOpen,
}: {
  record: ConversationRecord;
  onOpen: (record: ConversationRecord) => void;
}) {
  // Worked out once and used twice, so the time in the date line and the tag below it appear
  // together or not at all.
  const followUp = isFollowUp(record);
  // A follow-up has the same topic and fruits as its original: its tag and time tell them apart.
  const date = followUp
    ? `${formatDate(record.timestamp)} ${formatTime(record.timestamp)}`
    : formatDate(record.timestamp);
  const harmony = `Harmony between ${fruitLabel(record.fruitA)} & ${fruitLabel(record.fruitB)}`;
  return (
    // Named by the words it shows.
    <Pressable
      accessibilityRole="button"
      accessibilityHint="Opens the summary of this conversation"
      onPress={() => onOpen(record)}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <View style={styles.cardTop}>
        <Text style={styles.topic}>{record.topic}</Text>
        <Text style={styles.date}>{date}</Text>
      </View>
      {followUp ? (
        <View style={styles.tag}>
          <Text style={styles.tagText}>Follow-up</Text>
        </View>
      ) : null}
      <Text style={styles.harmony} numberOfLines={2}>
        {harmony}
      </Text>
      <Text style={styles.hint}>Tap to view summary →</Text>
    </Pressable>
  );
}

/**
 * Built once when the module loads, so the theme's values are read at that moment and not on each
 * render. In a card's top row the topic takes the width the date leaves free, and a long topic
 * wraps while the date stays at the top.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, paddingHorizontal: SPACE * 2 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACE * 2,
    paddingVertical: SPACE * 2,
  },
  title: { color: colors.text, fontSize: type.heading, fontWeight: '800', flexShrink: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingBottom: SPACE * 10 },
  emptyText: { color: colors.textMuted, fontSize: type.body, fontStyle: 'italic' },
  list: { gap: SPACE * 1.5, paddingBottom: SPACE * 6 },
  card: {
    backgroundColor: colors.surface,
    borderColor: colors.surfaceBorder,
    borderWidth: 1,
    borderRadius: radius.medium,
    padding: SPACE * 2,
    gap: SPACE * 0.75,
  },
  cardTop: { flexDirection: 'row', alignItems: 'flex-start', gap: SPACE * 1.5 },
  topic: { flex: 1, color: colors.text, fontSize: type.large, fontWeight: '700' },
  date: { color: colors.textMuted, fontSize: type.body, paddingTop: 2 },
  harmony: { color: colors.textMuted, fontSize: type.body },
  tag: {
    alignSelf: 'flex-start',
    borderColor: colors.accent,
    borderWidth: 1,
    borderRadius: radius.pill,
    paddingHorizontal: SPACE,
    paddingVertical: 2,
  },
  tagText: { color: colors.text, fontSize: type.small, fontWeight: '700' },
  hint: { color: colors.link, fontSize: type.body, fontStyle: 'italic' },
  pressed: { opacity: 0.75 },
});
