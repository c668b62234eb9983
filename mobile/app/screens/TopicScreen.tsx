import type { ExtractedConversation } from '@mendwell/protocol';
import { useCallback, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { ConversationListenerButton } from '../components/ConversationListenerButton';
import type { ConversationListener } from '../../audio/ConversationListener';
import { Button } from '../components/Button';
import { FadeIn } from '../components/FadeIn';
import { RoundButton } from '../components/RoundButton';
import type { ShowAlert } from '../../shared/alerts';
import { isBlank } from '../../shared/text';
import { colors, MIN_TOUCH, radius, SPACE, type } from '../theme';
import { SAMPLE_TOPICS } from './sampleTopics';

type TopicScreenProps = {
  topic: string;
  onChangeTopic: (topic: string) => void;
  onSubmit: () => void;
  onSample: (title: string, viewpointA: string, viewpointB: string) => void;
  onConversationExtracted: (extraction: ExtractedConversation) => void;
  /** The on-screen way back, home. */
  onBack?: () => void;
  showAlert: ShowAlert;
  createListener?: () => ConversationListener;
  /** "Use two phones": each person writes their side on their own phone. */
  onTwoPhones?: () => void;
};

export function TopicScreen({
  topic,
  onChangeTopic,
  onSubmit,
  onSample,
  onConversationExtracted,
  onBack,
  showAlert,
  createListener,
  onTwoPhones,
}: TopicScreenProps) {
  // The field holds what is typed itself. The topic that comes back down from the shell is drawn
  // from a deferred copy of its state, a few letters behind on a slow phone; a field controlled by
  // that copy would be set back to it and lose what was typed in between.
  const [text, setText] = useState(topic);
  // "Next" with nothing typed says why it goes nowhere, until a letter is typed.
  const [askForTopic, setAskForTopic] = useState(false);
  const onChangeText = useCallback(
    (typed: string) => {
      setText(typed);
      if (!isBlank(typed)) setAskForTopic(false);
      onChangeTopic(typed);
    },
    [onChangeTopic],
  );
  const submit = () => {
    if (isBlank(text)) setAskForTopic(true);
    onSubmit();
  };
  // The field grows with its text, so a long question is seen whole.
  const [fieldHeight, setFieldHeight] = useState(FIELD_MIN_HEIGHT);
  // Stable on purpose: on the web a new handler makes the field measure itself (a forced layout of
  // the whole page) on every render, the one that leaves this screen included.
  const onFieldSize = useCallback(
    (event: { nativeEvent: { contentSize: { height: number } } }) =>
      setFieldHeight(
        Math.max(FIELD_MIN_HEIGHT, Math.ceil(event.nativeEvent.contentSize.height) + 2),
      ),
    [],
  );
  return (
    <FadeIn style={styles.screen}>
      {/* One scroll for the whole screen: on a short or zoomed window the samples stay reachable. */}
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.scrollContent}
        showsVerticalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.top}>
          <View style={styles.headingRow}>
            {onBack === undefined ? null : (
              <RoundButton
                symbol="←"
                symbolSize={type.heading}
                accessibilityLabel="Back"
                accessibilityHint="Returns to the home screen"
                onPress={onBack}
              />
            )}
            <Text style={styles.heading} role="heading" aria-level={1}>
              What is the topic?
            </Text>
            {/* Balances the back arrow, so the heading stays centred. */}
            {onBack === undefined ? null : <View style={styles.balance} />}
          </View>
          <ConversationListenerButton
            onConversationExtracted={onConversationExtracted}
            showAlert={showAlert}
            createListener={createListener}
          />
          <View
            style={styles.divider}
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
          >
            <View style={styles.rule} />
            <Text style={styles.or}>OR</Text>
            <View style={styles.rule} />
          </View>
          <TextInput
            value={text}
            onChangeText={onChangeText}
            onSubmitEditing={submit}
            placeholder="e.g., Climate Change"
            placeholderTextColor={colors.textDim}
            returnKeyType="next"
            // Several lines, yet the Next key submits rather than breaking the line.
            multiline
            submitBehavior="submit"
            blurOnSubmit
            onContentSizeChange={onFieldSize}
            accessibilityLabel="Topic"
            style={[styles.input, { height: fieldHeight }]}
          />
          {askForTopic ? (
            <Text style={styles.ask} role="alert" testID="topic-needed">
              Type a topic first, or choose one of the samples below.
            </Text>
          ) : null}
          <Button
            label="Next"
            variant="primary"
            onPress={submit}
            accessibilityHint="Goes on to both sides"
          />
          {onTwoPhones !== undefined ? (
            <Button
              label="Use two phones"
              variant="quiet"
              onPress={onTwoPhones}
              accessibilityHint="Each of you writes your side on your own phone"
            />
          ) : null}
          <Text style={styles.sampleCaption}>Or choose a sample topic:</Text>
        </View>
        <View style={styles.samples}>
          {SAMPLE_TOPICS.map(({ title, viewpoints: [first, second] }) => (
            // Named by what it shows: its title and both sides.
            <Pressable
              key={title}
              accessibilityRole="button"
              accessibilityHint="Fills in the topic and both sides"
              onPress={() => onSample(title, first, second)}
              style={({ pressed }) => [styles.sample, pressed && styles.pressed]}
            >
              <Text style={styles.sampleTitle}>{title}</Text>
              <Text style={[styles.sampleLine, styles.sampleA]}>{`• ${first}`}</Text>
              <Text style={[styles.sampleLine, styles.sampleB]}>{`• ${second}`}</Text>
            </Pressable>
          ))}
        </View>
      </ScrollView>
    </FadeIn>
  );
}

const FIELD_MIN_HEIGHT = 56;

const styles = StyleSheet.create({
  screen: { flex: 1 },
  scroll: { flex: 1 },
  scrollContent: { paddingHorizontal: SPACE * 2, paddingTop: SPACE * 2, paddingBottom: SPACE * 4 },
  top: { gap: SPACE * 1.5 },
  headingRow: { flexDirection: 'row', alignItems: 'center', gap: SPACE },
  heading: {
    flex: 1,
    color: colors.text,
    fontSize: type.title,
    fontWeight: '800',
    textAlign: 'center',
  },
  balance: { width: MIN_TOUCH },
  ask: { color: colors.amber, fontSize: type.body, fontWeight: '600', textAlign: 'center' },
  divider: { flexDirection: 'row', alignItems: 'center', gap: SPACE * 1.5 },
  rule: { flex: 1, height: 1, backgroundColor: colors.surfaceBorder },
  or: { color: colors.textMuted, fontSize: type.body, fontWeight: '700', letterSpacing: 1 },
  input: {
    minHeight: FIELD_MIN_HEIGHT,
    paddingVertical: SPACE * 1.5,
    borderRadius: radius.medium,
    borderWidth: 1,
    borderColor: colors.surfaceBorder,
    backgroundColor: colors.field,
    color: colors.text,
    fontSize: type.heading,
    textAlign: 'center',
    paddingHorizontal: SPACE * 2,
    outlineColor: colors.accent,
  },
  sampleCaption: { color: colors.textMuted, fontSize: type.body, marginTop: SPACE * 0.5 },
  samples: { gap: SPACE, marginTop: SPACE * 2 },
  sample: {
    backgroundColor: colors.surface,
    borderColor: colors.surfaceBorder,
    borderWidth: 1,
    borderRadius: radius.medium,
    padding: SPACE * 1.5,
    gap: SPACE * 0.5,
  },
  sampleTitle: { color: colors.text, fontSize: type.body, fontWeight: '700' },
  sampleLine: { fontSize: type.body, lineHeight: type.body * 1.35 },
  sampleA: { color: colors.sideALight },
  sampleB: { color: colors.sideBLight },
  pressed: { opacity: 0.75 },
});
