import { StyleSheet, Text, View } from 'react-native';

import { Button } from '../components/Button';
import { FadeIn } from '../components/FadeIn';
import { colors, SPACE, type } from '../theme';

type HomeScreenProps = {
  deviceLabel: string;
  onNewConversation: () => void;
  onPastConversations: () => void;
  onInfo: () => void;
  onDevice: () => void;
};

export function HomeScreen({
  deviceLabel,
  onNewConversation,
  onPastConversations,
  onInfo,
  onDevice,
}: HomeScreenProps) {
  return (
    <FadeIn style={styles.screen}>
      <View style={styles.middle}>
        <View style={styles.marks} accessible={false}>
          <View style={[styles.mark, { backgroundColor: colors.sideA }]} />
          <View style={[styles.mark, styles.markRight, { backgroundColor: colors.sideB }]} />
        </View>
        <Text style={styles.title} accessibilityRole="header">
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
      {/* Last, so it lies above everything else on the screen. */}
      <View style={styles.top}>
        <Button
          label="Info ⓘ"
          variant="quiet"
          size="small"
          onPress={onInfo}
          accessibilityLabel="About Mendwell"
        />
      </View>
    </FadeIn>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, paddingHorizontal: SPACE * 3 },
  top: { position: 'absolute', top: SPACE, right: SPACE * 2 },
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingTop: SPACE * 6 },
  marks: { flexDirection: 'row', marginBottom: SPACE * 3 },
  mark: { width: 44, height: 44, borderRadius: 22, opacity: 0.9 },
  markRight: { marginLeft: -14 },
  title: { color: colors.text, fontSize: type.hero, fontWeight: '800', letterSpacing: 0.5 },
  tagline: { color: colors.textMuted, fontSize: type.large, marginTop: SPACE },
  actions: { alignSelf: 'stretch', gap: SPACE * 2, marginTop: SPACE * 6 },
  bottom: { alignItems: 'center', paddingBottom: SPACE * 3 },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: '#8b8aa3' },
  deviceText: { fontWeight: '500', fontVariant: ['tabular-nums'] },
});
