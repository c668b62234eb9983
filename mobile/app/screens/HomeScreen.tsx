/*
 * Draws the start screen: an info button pinned at the top right, the overlapping marks with title
 * and tagline, the main actions, and a device button at the foot. It keeps no state of its own, so
 * what it shows follows from the props, and a press goes straight to the matching callback. The
 * layout has one optional part, the resume button, which depends on draftTopic alone.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '../components/Button';
import { FadeIn } from '../components/FadeIn';
import { PlainScroll } from '../components/PlainScroll';
import { colors, SPACE, type } from '../theme';

type HomeScreenProps = {
  /**
   * Shown unchanged as the text of the bottom button, in tabular figures so that digits keep equal
   * widths.
   */
  deviceLabel: string;
  onNewConversation: () => void;
  onPastConversations: () => void;
  onInfo: () => void;
  onDevice: () => void;
  /** The topic of the kept draft, when there is one to offer back. */
  draftTopic?: string | null;
  /**
   * Pass it together with draftTopic: the button appears on the topic alone, and the types do not
   * tie the two.
   */
  onResumeDraft?: () => void;
};

/**
 * A null or left-out draftTopic means there is no draft, while a blank one is a draft still
 * without a topic. So null draws no button, '  ' gives "Resume: unfinished conversation", and '
 * Bike lanes ' gives "Resume: Bike lanes".
 */
export function HomeScreen({
  deviceLabel,
  onNewConversation,
  onPastConversations,
  onInfo,
  onDevice,
  draftTopic = null,
  onResumeDraft,
}: HomeScreenProps) {
  return (
    <FadeIn style={styles.screen}>
      {/* First, so focus meets it first, as it is drawn first in reading order (top right). */}
      <View style={styles.top}>
        <Button label="Info ⓘ" variant="quiet" size="small" onPress={onInfo} />
      </View>
      {/* One scroll: on a short or zoomed window the Device button follows the rest instead of
          lying over it. */}
      <PlainScroll style={styles.scroll} contentContainerStyle={styles.scrollContent}>
        <View style={styles.middle}>
          <View style={styles.marks} accessible={false}>
            <View style={[styles.mark, { backgroundColor: colors.sideA }]} />
            <View style={[styles.mark, styles.markRight, { backgroundColor: colors.sideB }]} />
          </View>
          <Text style={styles.title} role="heading" aria-level={1}>
            Mendwell
          </Text>
          <Text style={styles.tagline}>Find harmony in conflict.</Text>
          <View style={styles.actions}>
            <Button
              label="New Conversation"
              variant="primary"
              size="large"
              onPress={onNewConversation}
              accessibilityHint="Starts a new conversation from its topic"
            />
            <Button
              label="Past Conversations"
              variant="secondary"
              size="large"
              onPress={onPastConversations}
              accessibilityHint="Lists the conversations kept on this device"
            />
            {draftTopic === null ? null : (
              <Button
                label={`Resume: ${draftTopic.trim() === '' ? 'unfinished conversation' : draftTopic.trim()}`}
                variant="quiet"
                onPress={onResumeDraft}
                accessibilityHint="Brings back the topic and both sides you typed"
                labelStyle={styles.resumeText}
              />
            )}
          </View>
        </View>
        <View style={styles.bottom}>
          <Button
            label={deviceLabel}
            variant="quiet"
            size="small"
            onPress={onDevice}
            accessibilityHint="Shows this device's identifier"
            leading={<View style={styles.dot} />}
            labelStyle={styles.deviceText}
          />
        </View>
      </PlainScroll>
    </FadeIn>
  );
}

/**
 * flexGrow lets the scroll content fill a tall window, so middle takes the spare height and bottom
 * sits at the foot; on a short window the content outgrows it and scrolls. top is out of the flow
 * and needs its zIndex, as the scroll is drawn after it. The marks are circles (radius 22 is half
 * of 44), and the -14 margin overlaps them into a pair 44 + 44 - 14 = 74 wide.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  scroll: { flex: 1 },
  scrollContent: { flexGrow: 1, paddingHorizontal: SPACE * 3 },
  top: { position: 'absolute', top: SPACE, right: SPACE * 2, zIndex: 1 },
  middle: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingTop: SPACE * 6,
    paddingBottom: SPACE * 3,
  },
  marks: { flexDirection: 'row', marginBottom: SPACE * 3 },
  mark: { width: 44, height: 44, borderRadius: 22, opacity: 0.9 },
  markRight: { marginLeft: -14 },
  title: { color: colors.text, fontSize: type.hero, fontWeight: '800', letterSpacing: 0.5 },
  tagline: { color: colors.textMuted, fontSize: type.large, marginTop: SPACE },
  actions: { alignSelf: 'stretch', gap: SPACE * 2, marginTop: SPACE * 6 },
  bottom: { alignItems: 'center', paddingBottom: SPACE * 3 },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: colors.textDim },
  resumeText: { color: colors.text },
  deviceText: { fontWeight: '500', fontVariant: ['tabular-nums'] },
});
