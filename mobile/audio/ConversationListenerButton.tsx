import type { ExtractedConversation } from '@mendwell/protocol';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { isExtraction } from '../api/transcribeConversation';
import { failureText, type ShowAlert } from '../shared/alerts';
import { isConnectionFailure } from '../shared/connection';
import { colors, radius, SPACE, type } from '../app/theme';
import { ConversationListener } from './ConversationListener';

/** A recording stops by itself here, well before a request would outgrow what the service takes. */
export const MAX_RECORDING_SECONDS = 20 * 60;
/** In its last minute the clock warns that the limit is near. */
const WARNING_SECONDS = MAX_RECORDING_SECONDS - 60;

/** "{minutes}:{seconds}", minutes without a bound or leading zeros, seconds always two digits. */
export function formatClock(elapsedSeconds: number): string {
  const minutes = Math.floor(elapsedSeconds / 60);
  const seconds = elapsedSeconds % 60;
  return `${minutes}:${seconds < 10 ? '0' : ''}${seconds}`;
}

type ConversationListenerButtonProps = {
  onConversationExtracted: (extraction: ExtractedConversation) => void;
  showAlert: ShowAlert;
  /** Made once with the control; tests pass one over fakes. */
  createListener?: () => ConversationListener;
};

/** "Listen In": records the conversation at the table and hands its extraction to the caller. */
export function ConversationListenerButton({
  onConversationExtracted,
  showAlert,
  createListener = () => new ConversationListener(),
}: ConversationListenerButtonProps) {
  const [listener] = useState(createListener);
  const [listening, setListening] = useState(false);
  const [isProcessing, setIsProcessing] = useState(false);
  const [elapsedSeconds, setElapsedSeconds] = useState(0);
  const starting = useRef(false);
  const stopping = useRef(false);
  const present = useRef(true);

  // When the control goes away, the microphone goes with it: a running recording is stopped and
  // dropped unsent, and a stop under way has its late answer and alerts dropped.
  useEffect(() => {
    present.current = true;
    return () => {
      present.current = false;
      void listener
        .discard()
        .catch((error: unknown) => console.error('Recording not stopped:', error));
    };
  }, [listener]);

  const handleStop = async () => {
    if (stopping.current) return;
    stopping.current = true;
    setListening(false);
    setIsProcessing(true);
    try {
      const answer = await listener.stopAndTranscribe();
      if (!present.current) return;
      if (!isExtraction(answer)) throw new Error('The extraction holds no topic and viewpoints');
      if (answer.confidence === 'low') {
        showAlert(
          'Low Confidence',
          'We had trouble understanding the conversation. The audio might be unclear or contain only one viewpoint.\n\nWould you like to review what we extracted?',
          [
            { text: 'Try Again', style: 'cancel' },
            { text: 'Review', onPress: () => onConversationExtracted(answer) },
          ],
        );
      } else {
        onConversationExtracted(answer);
      }
    } catch (error) {
      if (!present.current) return;
      console.error('Listen In failed:', error);
      const text = failureText(error);
      if (isConnectionFailure(text)) {
        showAlert(
          'Connection Error',
          'Unable to process the recording. Please check your internet connection and try again.',
        );
      } else {
        showAlert(
          'Processing Failed',
          "We couldn't process your recording. Please try again with clearer audio or type the perspectives manually.",
        );
      }
    } finally {
      stopping.current = false;
      if (present.current) setIsProcessing(false);
    }
  };

  const handleStart = async () => {
    if (starting.current) return;
    starting.current = true;
    try {
      await listener.startListening();
      if (!present.current) {
        await listener.discard();
        return;
      }
      setListening(true);
      setElapsedSeconds(0);
    } catch (error) {
      console.error('Recording could not start:', error);
      if (present.current) {
        showAlert(
          'Recording Permission Required',
          'Mendwell needs microphone access to listen to conversations. Please enable it in your device settings.',
        );
      }
    } finally {
      starting.current = false;
    }
  };

  // The clock reads the time from the listener's start, so a late tick never makes it drift.
  const stopRef = useRef(handleStop);
  stopRef.current = handleStop;
  useEffect(() => {
    if (!listening) return;
    const timer = setInterval(() => {
      const elapsed = listener.getRecordingDuration();
      setElapsedSeconds(elapsed);
      if (elapsed >= MAX_RECORDING_SECONDS) void stopRef.current();
    }, 1000);
    return () => clearInterval(timer);
  }, [listening, listener]);

  if (isProcessing) {
    return (
      <View style={[styles.card, styles.idleCard]} accessibilityLiveRegion="polite">
        <Text style={styles.bigIcon}>🎙️</Text>
        <Text style={styles.title}>Processing Conversation...</Text>
        <Text style={styles.line}>Transcribing audio and extracting viewpoints</Text>
        <ActivityIndicator color={colors.accent} style={styles.spinner} />
      </View>
    );
  }

  if (listening) {
    const warning = elapsedSeconds >= WARNING_SECONDS;
    return (
      <View style={[styles.card, styles.listeningCard]}>
        <View style={styles.listeningRow}>
          <View style={styles.badge}>
            <Text style={styles.badgeDot}>🔴</Text>
          </View>
          <View style={styles.listeningText}>
            <Text style={[styles.title, styles.listeningTitle]}>Listening...</Text>
            <Text
              style={[styles.clock, warning && styles.clockWarning]}
              accessibilityLabel={`Recording time ${formatClock(elapsedSeconds)}${warning ? ', the limit is near' : ''}`}
            >
              {formatClock(elapsedSeconds)}
            </Text>
          </View>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Stop & Analyze"
          onPress={() => void handleStop()}
          style={({ pressed }) => [styles.stopButton, pressed && styles.pressed]}
        >
          <Text style={styles.stopText}>⏹️ Stop & Analyze</Text>
        </Pressable>
      </View>
    );
  }

  return (
    <Pressable
      accessibilityRole="button"
      // Named by the words it shows, so the name heard is the text seen.
      accessibilityHint="Records a conversation to extract the topic and both viewpoints"
      onPress={() => void handleStart()}
      style={({ pressed }) => [styles.card, styles.idleCard, pressed && styles.pressed]}
    >
      <Text style={styles.bigIcon}>🎙️</Text>
      <Text style={styles.title}>Listen In</Text>
      <Text style={styles.line}>{LISTEN_LINE}</Text>
    </Pressable>
  );
}

const LISTEN_LINE = 'Record a conversation to auto-extract the topic and viewpoints';

const styles = StyleSheet.create({
  card: {
    borderRadius: radius.medium,
    borderWidth: 1,
    paddingVertical: SPACE * 1.5,
    paddingHorizontal: SPACE * 2,
    alignItems: 'center',
    gap: SPACE * 0.5,
  },
  idleCard: { backgroundColor: colors.surface, borderColor: colors.surfaceBorder },
  listeningCard: {
    backgroundColor: 'rgba(220, 38, 38, 0.14)',
    borderColor: colors.recording,
    gap: SPACE * 1.5,
  },
  bigIcon: { fontSize: 34 },
  title: { color: colors.text, fontSize: type.large, fontWeight: '700' },
  line: { color: colors.textMuted, fontSize: type.small, textAlign: 'center' },
  spinner: { marginTop: SPACE * 0.5 },
  listeningRow: { flexDirection: 'row', alignItems: 'center', gap: SPACE * 2 },
  badge: {
    width: 52,
    height: 52,
    borderRadius: 26,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(248, 113, 113, 0.2)',
    borderColor: colors.recording,
    borderWidth: 2,
  },
  badgeDot: { fontSize: 22 },
  listeningText: { alignItems: 'flex-start' },
  listeningTitle: { color: colors.recording },
  clock: {
    color: colors.text,
    fontSize: type.title,
    fontWeight: '700',
    fontVariant: ['tabular-nums'],
  },
  clockWarning: { color: colors.amber },
  stopButton: {
    alignSelf: 'stretch',
    minHeight: 48,
    borderRadius: radius.pill,
    // White on this red is 6.5:1; the lighter recording red was 4.4:1.
    backgroundColor: '#b91c1c',
    alignItems: 'center',
    justifyContent: 'center',
  },
  stopText: { color: colors.onFill, fontSize: type.body, fontWeight: '700' },
  pressed: { opacity: 0.75 },
});
